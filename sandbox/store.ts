// The sandbox's database: accounts with their sign-in, tokens, settings and company data, the
// records of every type, the e-mail outbox, stored logos and PDF links. Every value reaches SQL
// as a bound parameter; statements are built only from fixed fragments.
import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { checkPassword, digest, digestAmong, hashPassword } from "./credentials";
import { indexColumns, searchStatement, withId } from "./recordQueries";
import type { SearchQuery } from "./recordQueries";
import type { Resource, StoredRecord } from "./resources";
import { prepareSchema } from "./storeSchema";

export { checkPassword, hashPassword, newToken } from "./credentials";
export type { SearchQuery } from "./recordQueries";

/**
 * Kept whole as JSON in `user_json`. `createAccount` also copies the e-mail, lowercased, into a
 * column of its own, which is what sign-in searches; the JSON keeps the spelling that was given.
 */
export interface UserInfo {
  id: string;
  fullname: string;
  email: string;
  username: string;
  defaultLanguage: string;
}

/**
 * Stored as one JSON text, so `saveSettings` replaces all of it and a caller must pass the
 * complete settings, not just the changed part.
 */
export interface AccountSettings {
  /** Area name to the actions the user may take there. */
  accessControl: Record<string, string[]>;
  currency: string;
  taxes: { name: string; rate: string }[];
  people: { fullname: string; email: string }[];
  logo: string;
}

export interface Account {
  id: number;
  slug: string;
  /** The account's name as the hand-off page receives it. */
  name: string;
  user: UserInfo;
  settings: AccountSettings;
  company: StoredRecord;
}

/**
 * The password arrives here as plain text and is hashed before it is stored; the id is missing
 * because the database assigns it.
 */
export interface NewAccount {
  slug: string;
  name: string;
  password: string;
  user: UserInfo;
  settings: AccountSettings;
  company: StoredRecord;
}

/**
 * `account` holds the account's slug, not its numeric id, and `at` is an ISO time in UTC.
 */
export interface OutboxEntry {
  id: number;
  account: string;
  resource: string;
  documentId: string;
  at: string;
  message: StoredRecord;
}

/** How long a token stays good unless the sandbox is told otherwise. */
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface StoreOptions {
  /** How long a token stays good after it is given. */
  tokenLifetimeMs?: number;
  /** The clock tokens are judged by, in milliseconds. */
  now?: () => number;
}

/**
 * A row as `SELECT *` returns it: `password` is the hash and `email` is lowercased.
 */
interface AccountRow {
  id: number;
  slug: string;
  name: string;
  email: string;
  password: string;
  user_json: string;
  settings_json: string;
  company_json: string;
}

/**
 * Leaves the password hash behind, so it does not travel with an `Account`. The parsed parts are
 * fresh objects: changing them alters nothing stored until `saveCompany` or `saveSettings` is
 * called.
 */
function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    slug: row.slug,
    name: row.name,
    user: JSON.parse(row.user_json) as UserInfo,
    settings: JSON.parse(row.settings_json) as AccountSettings,
    company: JSON.parse(row.company_json) as StoredRecord,
  };
}

/**
 * Each method runs synchronously to its end, so calls made one after another without an `await`
 * between them cannot be interleaved with another request in this process.
 */
export class Store {
  readonly db: Database.Database;
  private readonly tokenLifetimeMs: number;
  /**
   * Called anew for each token operation, so a clock that moves is followed.
   */
  private readonly now: () => number;

  constructor(file: string, options: StoreOptions = {}) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // Must come before any other method prepares a statement, since preparing one against a
    // missing table throws.
    prepareSchema(this.db);
    // With `??` a lifetime of 0 is kept rather than replaced by the default; such a token has
    // expired as soon as it is given.
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
    this.now = options.now ?? Date.now;
  }

  close(): void {
    this.db.close();
  }

  /** Empties every table. */
  clear(): void {
    // Account ids start again at 1 afterwards, but `records` and `outbox` use AUTOINCREMENT, whose
    // counters survive a DELETE, so their ids carry on from where they were.
    this.db.exec(
      "DELETE FROM accounts; DELETE FROM tokens; DELETE FROM records; DELETE FROM outbox; DELETE FROM files;",
    );
  }

  /**
   * Slug and e-mail are UNIQUE in the schema, so a duplicate makes the insert throw; `slugTaken`
   * and `emailTaken` let a caller find out beforehand.
   */
  createAccount(input: NewAccount): Account {
    const info = this.db
      .prepare(
        `INSERT INTO accounts (slug, name, email, password, user_json, settings_json, company_json)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.slug,
        input.name,
        input.user.email.toLowerCase(),
        hashPassword(input.password),
        JSON.stringify(input.user),
        JSON.stringify(input.settings),
        JSON.stringify(input.company),
      );
    // Reads the row back, so the caller gets what later reads will give, after the same trip
    // through JSON. The driver may report the row id as a bigint, hence `Number`.
    const account = this.accountById(Number(info.lastInsertRowid));
    if (!account) throw new Error("account not stored");
    return account;
  }

  accountById(id: number): Account | null {
    const row = this.db.prepare("SELECT * FROM accounts WHERE id = ?").get(id) as
      AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  accountBySlug(slug: string): Account | null {
    const row = this.db.prepare("SELECT * FROM accounts WHERE slug = ?").get(slug) as
      AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  accounts(): Account[] {
    const rows = this.db.prepare("SELECT * FROM accounts ORDER BY id").all() as AccountRow[];
    return rows.map(toAccount);
  }

  /**
   * The comparison is case-sensitive, as is the UNIQUE constraint: "Demo" and "demo" are two
   * slugs.
   */
  slugTaken(slug: string): boolean {
    return this.db.prepare("SELECT 1 FROM accounts WHERE slug = ?").get(slug) !== undefined;
  }

  emailTaken(email: string): boolean {
    return (
      this.db.prepare("SELECT 1 FROM accounts WHERE email = ?").get(email.toLowerCase()) !==
      undefined
    );
  }

  /** The account whose user signs in with this e-mail and password, or null. */
  signIn(email: string, password: string): Account | null {
    const row = this.db
      .prepare("SELECT * FROM accounts WHERE email = ?")
      .get(email.trim().toLowerCase()) as AccountRow | undefined;
    // An unknown address costs the same hashing work as a wrong password.
    const stored = row?.password ?? hashPassword("unknown account");
    return checkPassword(password, stored) && row ? toAccount(row) : null;
  }

  /**
   * Replaces the whole company record. An unknown account id matches no row and passes without an
   * error.
   */
  saveCompany(accountId: number, company: StoredRecord): void {
    this.db
      .prepare("UPDATE accounts SET company_json = ? WHERE id = ?")
      .run(JSON.stringify(company), accountId);
  }

  saveSettings(accountId: number, settings: AccountSettings): void {
    this.db
      .prepare("UPDATE accounts SET settings_json = ? WHERE id = ?")
      .run(JSON.stringify(settings), accountId);
  }

  /** Gives the account a token that stays good for the token lifetime; expired ones are dropped. */
  addToken(accountId: number, token: string): void {
    // One reading of the clock serves both the clean-up and the new expiry. With a lifetime of
    // 500, a token given at 1000 expires at 1500: it matches at 1499 and no longer at 1500. The
    // clean-up covers the tokens of all accounts.
    const t = this.now();
    this.db.prepare("DELETE FROM tokens WHERE expires_at <= ?").run(t);
    this.db
      .prepare("INSERT INTO tokens (account_id, digest, expires_at) VALUES (?, ?, ?)")
      .run(accountId, digest(token), t + this.tokenLifetimeMs);
  }

  /** Whether the token is one of the account's live, unexpired tokens, compared in constant time. */
  tokenMatches(accountId: number, token: string): boolean {
    // `>` here is the exact opposite of the `<=` in `addToken`, so an expired token is refused
    // even while its row still waits to be deleted.
    const rows = this.db
      .prepare("SELECT digest FROM tokens WHERE account_id = ? AND expires_at > ?")
      .all(accountId, this.now()) as {
      digest: Buffer;
    }[];
    return digestAmong(
      token,
      rows.map((row) => row.digest),
    );
  }

  /**
   * The table holds only digests, so the token is digested again to find its row. A token that is
   * not there is ignored, and the account's other tokens stay good.
   */
  revokeToken(accountId: number, token: string): void {
    this.db
      .prepare("DELETE FROM tokens WHERE account_id = ? AND digest = ?")
      .run(accountId, digest(token));
  }

  /**
   * The record itself is kept as JSON in `data`; the other columns are derived from it for
   * sorting, filtering and numbering. The keys `indexColumns` returns must match the `@` names,
   * since a named parameter without a value makes the driver throw.
   */
  insertRecord(accountId: number, resource: Resource, record: StoredRecord): number {
    const columns = indexColumns(resource, record);
    const info = this.db
      .prepare(
        `INSERT INTO records (account_id, type, data, sort_date, sort_name, party_id, search, serial,
           number, draft, unpaid_due, state)
         VALUES (@account_id, @type, @data, @sort_date, @sort_name, @party_id, @search, @serial,
           @number, @draft, @unpaid_due, @state)`,
      )
      .run({
        account_id: accountId,
        type: resource.apiName,
        data: JSON.stringify(record),
        ...columns,
      });
    return Number(info.lastInsertRowid);
  }

  updateRecord(accountId: number, resource: Resource, id: number, record: StoredRecord): boolean {
    // Derived afresh from the new record; otherwise searches and numbering would go on using the
    // old values.
    const columns = indexColumns(resource, record);
    const info = this.db
      .prepare(
        `UPDATE records SET data = @data, sort_date = @sort_date, sort_name = @sort_name,
           party_id = @party_id, search = @search, serial = @serial, number = @number,
           draft = @draft, unpaid_due = @unpaid_due, state = @state
         WHERE id = @id AND account_id = @account_id AND type = @type`,
      )
      .run({
        id,
        account_id: accountId,
        type: resource.apiName,
        data: JSON.stringify(record),
        ...columns,
      });
    // SQLite counts matched rows even when the values are unchanged, so false means there is no
    // such record of this type in this account.
    return info.changes > 0;
  }

  /**
   * Account and type are part of the condition, so an id belonging to another account or type
   * reads as null.
   */
  getRecord(accountId: number, resource: Resource, id: number): StoredRecord | null {
    const row = this.db
      .prepare("SELECT data FROM records WHERE id = ? AND account_id = ? AND type = ?")
      .get(id, accountId, resource.apiName) as { data: string } | undefined;
    return row ? withId(id, row.data) : null;
  }

  /**
   * True only when a row was removed. AUTOINCREMENT keeps the id from being given to a later
   * record.
   */
  deleteRecord(accountId: number, resource: Resource, id: number): boolean {
    return (
      this.db
        .prepare("DELETE FROM records WHERE id = ? AND account_id = ? AND type = ?")
        .run(id, accountId, resource.apiName).changes > 0
    );
  }

  /** Records of a type whose party id is the given one (a client's contacts). */
  recordsOfParty(accountId: number, resource: Resource, partyId: string): StoredRecord[] {
    // Goes through `search` so the results have the same form and order; SQLite takes a negative
    // LIMIT as no limit.
    return this.search(accountId, resource, {
      limit: -1,
      start: 0,
      term: "",
      fromDate: "",
      toDate: "",
      party: partyId,
      statuses: [],
      today: "",
    });
  }

  deleteRecordsOfParty(accountId: number, resource: Resource, partyId: string): void {
    this.db
      .prepare("DELETE FROM records WHERE account_id = ? AND type = ? AND party_id = ?")
      .run(accountId, resource.apiName, partyId);
  }

  search(accountId: number, resource: Resource, query: SearchQuery): StoredRecord[] {
    // The SQL and its parameters are built together and must be run as a pair. The row id is kept
    // outside the JSON, so `withId` is given both.
    const { sql, params } = searchStatement(accountId, resource, query);
    const rows = this.db.prepare(sql).all(params) as { id: number; data: string }[];
    return rows.map((row) => withId(row.id, row.data));
  }

  /**
   * The series a document sent without one is numbered in: the account's default series of the
   * type, which is the one its latest numbered document of the type was given ("" when none has
   * a series).
   */
  defaultSerial(accountId: number, resource: Resource): string {
    // "Latest" goes by row id, that is by insertion, not by date or number. If record 4 has series
    // "A", 7 has "B" and 9 has none, the answer is "B"; editing record 4 later does not change
    // that.
    const row = this.db
      .prepare(
        "SELECT serial FROM records WHERE account_id = ? AND type = ? AND serial <> '' ORDER BY id DESC LIMIT 1",
      )
      .get(accountId, resource.apiName) as { serial: string } | undefined;
    return row?.serial ?? "";
  }

  /** The number after the highest one used in the series. */
  nextNumber(accountId: number, resource: Resource, serial: string): number {
    // An aggregate returns one row even when nothing matches, with `top` null, so the first number
    // of a series is 1. Rows without a number are ignored.
    const row = this.db
      .prepare(
        "SELECT MAX(number) AS top FROM records WHERE account_id = ? AND type = ? AND serial = ?",
      )
      .get(accountId, resource.apiName, serial) as { top: number | null };
    // Gaps are not filled: 1, 2 and 5 give 6. Nothing is reserved, so a second call before the
    // record is inserted gives the same number, and deleting the highest one frees it again.
    return (row.top ?? 0) + 1;
  }

  /**
   * The time comes from the system clock, not from `now`, which serves tokens alone.
   */
  addOutbox(accountId: number, resource: string, documentId: string, message: StoredRecord): void {
    this.db
      .prepare(
        "INSERT INTO outbox (account_id, resource, document_id, at, message_json) VALUES (?, ?, ?, ?, ?)",
      )
      .run(accountId, resource, documentId, new Date().toISOString(), JSON.stringify(message));
  }

  outbox(): OutboxEntry[] {
    // The slug is looked up at reading time, and the inner join leaves out messages whose account
    // no longer exists. `id` needs its table name because both tables have one.
    const rows = this.db
      .prepare(
        `SELECT outbox.id, accounts.slug, resource, document_id, at, message_json FROM outbox
         JOIN accounts ON accounts.id = outbox.account_id ORDER BY outbox.id`,
      )
      .all() as {
      id: number;
      slug: string;
      resource: string;
      document_id: string;
      at: string;
      message_json: string;
    }[];
    return rows.map((row) => ({
      id: row.id,
      account: row.slug,
      resource: row.resource,
      documentId: row.document_id,
      at: row.at,
      message: JSON.parse(row.message_json) as StoredRecord,
    }));
  }

  /** Stores a file under a fresh unguessable key and returns the key. */
  putFile(
    accountId: number,
    kind: "logo" | "pdf",
    contentType: string,
    bytes: Buffer | null,
    ref?: { resource: string; id: number },
  ): string {
    // Sixteen random bytes make 32 hex digits. `getFile` asks for nothing but this key, so it has
    // to be impossible to guess.
    const key = randomBytes(16).toString("hex");
    // Without a `ref` the resource is stored as "" because that column is NOT NULL, while
    // `record_id` may be NULL.
    this.db
      .prepare(
        "INSERT INTO files (key, account_id, kind, content_type, bytes, resource, record_id) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(key, accountId, kind, contentType, bytes, ref?.resource ?? "", ref?.id ?? null);
    return key;
  }

  /**
   * Looks up by key alone and reports the owning account to the caller. A null result means no
   * such file; a result with null `bytes` is a file entry stored without content.
   */
  getFile(key: string): {
    accountId: number;
    kind: string;
    contentType: string;
    bytes: Buffer | null;
    resource: string;
    recordId: number | null;
  } | null {
    const row = this.db.prepare("SELECT * FROM files WHERE key = ?").get(key) as
      | {
          account_id: number;
          kind: string;
          content_type: string;
          bytes: Buffer | null;
          resource: string;
          record_id: number | null;
        }
      | undefined;
    if (!row) return null;
    return {
      accountId: row.account_id,
      kind: row.kind,
      contentType: row.content_type,
      bytes: row.bytes,
      resource: row.resource,
      recordId: row.record_id,
    };
  }
}
