import { deleteDatabase, openDatabase, takeEarlyConnection, takeEarlyRead } from "../platform";
import type { EarlyReadKind, OpenHandlers } from "../platform";
import { UiShell } from "../shell";
import { migrateOrderKeys } from "./orderKeyMigration";
import { readsAhead } from "./readsAhead";
import { OBJECT_TYPES } from "./records";
import { FLAGS_INDEX, INDEX_KEY_PATHS, ORDER_INDEX, PARENT_INDEX } from "./rowFormat";

/**
 * The connections to the account databases, one per database for the whole page, and the choice
 * of the account database that stores follow.
 */

/**
 * 2 added the order index; 3 records that every row carries its order value (the upgrade to it
 * gives one to the rows of builds before the index, in its own transaction, so that no start
 * has to check for them again) and adds the store of the editors' working copies.
 */
const DATABASE_VERSION = 3;
/** Shown while a tab of an older build holds the account's database open, in its upgrade's way. */
export const OTHER_TABS_NOTICE = "Cierra las otras pestañas de Contavo para continuar.";
/** Beside the record types: the editors' unsaved working copies (see `WorkingCopies`). */
export const WORKING_COPIES_STORE = "workingCopies";

let activeDatabase: string | null = null;
const connections = new Map<string, Promise<IDBDatabase>>();

/** Brings an account database of any earlier version (none included) to `DATABASE_VERSION`. */
function upgrade(db: IDBDatabase, transaction: IDBTransaction, oldVersion: number): void {
  for (const type of OBJECT_TYPES) {
    let store;
    if (db.objectStoreNames.contains(type)) {
      store = transaction.objectStore(type);
    } else {
      store = db.createObjectStore(type, { keyPath: "id" });
      store.createIndex(FLAGS_INDEX, [...INDEX_KEY_PATHS[FLAGS_INDEX]]);
      store.createIndex(PARENT_INDEX, [...INDEX_KEY_PATHS[PARENT_INDEX]]);
    }
    if (!store.indexNames.contains(ORDER_INDEX)) {
      store.createIndex(ORDER_INDEX, [...INDEX_KEY_PATHS[ORDER_INDEX]]);
    }
  }
  // Added in version 3, beside the record types.
  if (!db.objectStoreNames.contains(WORKING_COPIES_STORE)) {
    db.createObjectStore(WORKING_COPIES_STORE, { keyPath: "screen" });
  }
  migrateOrderKeys(transaction, oldVersion);
}

function connect(name: string): Promise<IDBDatabase> {
  let connection = connections.get(name);
  if (!connection) {
    const handlers: OpenHandlers = {
      upgrade(db, transaction, { oldVersion }) {
        upgrade(db, transaction, oldVersion);
      },
      blocked() {
        // Nothing of this account can be read or written until the other tab lets go.
        UiShell.showNotificationMsg(OTHER_TABS_NOTICE, 0, "warning");
        void connection?.then(
          () => UiShell.hideNotificationMsg("warning"),
          () => UiShell.hideNotificationMsg("warning"),
        );
      },
      blocking() {
        // A newer version or a deletion is waiting: step aside, the next operation reconnects.
        void forget(name);
      },
      terminated() {
        connections.delete(name);
      },
    };
    // The page's early script may have opened it already, while the page was read.
    connection = takeEarlyConnection(name, DATABASE_VERSION, handlers).then(
      (early) => early ?? openDatabase(name, DATABASE_VERSION, handlers),
    );
    connections.set(name, connection);
    connection.catch(() => connections.delete(name));
  }
  return connection;
}

async function forget(name: string): Promise<void> {
  const connection = connections.get(name);
  connections.delete(name);
  if (connection) {
    try {
      (await connection).close();
    } catch {
      // never opened: nothing to close
    }
  }
}

/** The process-wide choice of the account database that stores follow. */
export const LocalDatabases = {
  /** Makes `name` the database of the active account; called whenever the active account changes. */
  openAccount(name: string): void {
    activeDatabase = name;
    void connect(name);
  },
  /**
   * Starts opening a database that is likely to be wanted soon (the account start-up will most
   * likely make active), so that its first read does not wait for the opening. Chooses nothing.
   */
  prepare(name: string): void {
    void connect(name).catch(() => undefined);
  },
  /** No account is active: stores that follow the account refuse to work until one is opened. */
  closeAccount(): void {
    activeDatabase = null;
  },
  activeName(): string | null {
    return activeDatabase;
  },
  /**
   * The stored rows of one part of a type's first screenful, as the page's early script read them
   * from `name` at this version; null when it did not read that screenful.
   */
  earlyRead(name: string, kind: EarlyReadKind, part: 0 | 1): Promise<unknown[] | null> {
    return takeEarlyRead(name, DATABASE_VERSION, kind, part);
  },
  /** The open connection to an account's database, opening (and upgrading) it when needed. */
  database(name: string): Promise<IDBDatabase> {
    return connect(name);
  },
  /** Deletes an account's database, for instance after its logout. */
  async remove(name: string): Promise<void> {
    if (activeDatabase === name) activeDatabase = null;
    readsAhead.clear();
    await forget(name);
    await deleteDatabase(name);
  },
  /** Closes every open connection (tests, page teardown). */
  async closeAll(): Promise<void> {
    activeDatabase = null;
    readsAhead.clear();
    await Promise.all([...connections.keys()].map((name) => forget(name)));
  },
};
