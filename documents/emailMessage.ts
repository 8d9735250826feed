import type { AccountSettingsRecord } from "../preferences";
import { escapeMarkup } from "../shell";
import { text } from "./readPreview";
import type { DocumentData } from "./readPreview";
import type { SendType } from "./sendTypes";

export interface Recipient {
  address: string;
}

/**
 * The message being prepared: the dispatch fields over the document's own fields (which the
 * request body ignores), plus the account settings the screen reads.
 */
export type EmailDraft = DocumentData & {
  subject?: string;
  body?: string;
  contentType: string;
  toRecipients: Recipient[];
  ccRecipients: Recipient[];
  bccRecipients: Recipient[];
  signFiles: boolean;
  sendFacturae: boolean;
  facturaeVersion: string;
  defaults?: AccountSettingsRecord | undefined;
};

export type RecipientList = "toRecipients" | "ccRecipients" | "bccRecipients";

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Lays `over` onto `base` field by field; records and lists merge element by element. */
function layer(base: unknown, over: unknown): unknown {
  if (over === undefined) return structuredClone(base);
  if (Array.isArray(over)) {
    const out: unknown[] = Array.isArray(base) ? [...(base as unknown[])] : [];
    over.forEach((item, i) => (out[i] = layer(out[i], item)));
    return out;
  }
  if (isPlainRecord(over)) {
    const out: Record<string, unknown> = isPlainRecord(base) ? { ...base } : {};
    for (const [key, value] of Object.entries(over)) {
      if (value !== undefined) out[key] = layer(out[key], value);
    }
    return out;
  }
  return structuredClone(over);
}

/** The starting message: the fixed defaults, then the document's previous message, then the document. */
export function layerEmailData(parent: DocumentData): EmailDraft {
  const defaults = {
    toRecipients: [],
    ccRecipients: [],
    bccRecipients: [],
    contentType: "text/html",
    signFiles: true,
    sendFacturae: false,
    facturaeVersion: "3.2",
  };
  const { emailData, ...document } = parent;
  return layer(layer(defaults, emailData), document) as EmailDraft;
}

function numberOf(parent: DocumentData): string {
  return text(parent.invoiceNumberFormatted) || text(parent.documentNumberFormatted);
}

/** "provisional" for a draft, else the formatted number. */
function numberOrDraft(parent: DocumentData): string {
  return parent.draft === true ? "provisional" : numberOf(parent);
}

function clientName(client: unknown): string {
  if (!isPlainRecord(client)) return "";
  return text(client.tradeName) || text(client.name);
}

/** The info row: "Envío de factura A-1 para Cliente". */
export function infoText(type: SendType, parent: DocumentData): string {
  const name = clientName(parent.client);
  return "Envío de " + type.word + " " + numberOrDraft(parent) + (name ? " para " + name : "");
}

export function defaultSubject(type: SendType, parent: DocumentData): string {
  return "Envío " + type.word + " " + numberOrDraft(parent);
}

const BR = "<br/>";

/**
 * The default message as markup the app composes: every inserted text (the number, the company's
 * details) is escaped and only the line-break tags are markup.
 */
export function defaultMessage(
  type: SendType,
  parent: DocumentData,
  defaults?: AccountSettingsRecord,
): string {
  const e = escapeMarkup;
  const reference = parent.draft === true ? "provisional" : "número: " + numberOf(parent);
  let html =
    "Estimado cliente:" +
    BR +
    BR +
    e("Adjunto a este correo encontrará " + type.ours + " " + reference + ".") +
    BR +
    BR +
    "Si tiene cualquier consulta, no dude en contactar con nosotros." +
    BR +
    BR +
    "Atentamente," +
    BR +
    BR;
  const company = defaults?.company;
  if (company) {
    html += e(company.name) + BR;
    const a = company.address;
    if (a && [a.line1, a.line2, a.zipcode, a.city, a.province].some((v) => v)) {
      html += e(a.line1) + " " + e(a.line2) + BR;
      html +=
        e(a.zipcode) + " " + e(a.city) + " " + (a.province ? "(" + e(a.province) + ")" : "") + BR;
    }
    for (const value of [company.email, company.phone, company.mobilePhone, company.website]) {
      if (value) html += e(value) + BR;
    }
  }
  return html + BR;
}

const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  "#39": "'",
  "#x27": "'",
  nbsp: "\u00a0",
};

/** The message as the lines the user edits: line-break tags become line breaks, text is unescaped. */
export function messageToText(html: string): string {
  return html
    .replace(/\r?\n/g, "")
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/&(amp|lt|gt|quot|#39|#x27|nbsp);/g, (_m, name: string) => ENTITIES[name] ?? "");
}

/** The lines the user typed as message markup: the text escaped, each line break a "<br/>". */
export function textToMessage(lines: string): string {
  return escapeMarkup(lines.replace(/\r\n?/g, "\n")).replace(/\n/g, BR);
}

/**
 * Any message brought back to the one form the app composes: whatever is not a line-break tag
 * is text, so markup that reached the message some other way is shown and sent as text.
 */
export function safeMessage(html: string): string {
  return textToMessage(messageToText(html));
}

/** One row of the recipient list. */
export interface RecipientRow {
  id?: string;
  label?: string;
  selected?: boolean;
  separator?: string;
  separatorId?: string;
  allowNew?: boolean;
  allowNewLabel?: string;
  /** A row is an entry of the multiple-choice list, which may carry more fields. */
  [field: string]: unknown;
}

export interface TemporaryRecipient {
  id: string;
  label: string;
}

export interface RecipientSources {
  /** The document's client, as stored or as the document carries it. */
  client?: { id?: unknown; name?: unknown; tradeName?: unknown; email?: unknown } | undefined;
  /** The client's contacts, or without a client the contacts stored with no company. */
  contacts: { name?: unknown; surname?: unknown; email?: unknown }[];
  temporary: readonly TemporaryRecipient[];
  people?: readonly { fullname?: unknown; name?: unknown; surname?: unknown; email?: unknown }[];
  /** The addresses already in the list being edited. */
  chosen: readonly Recipient[];
}

const withAddress = (label: string, email: string) => (label ? `${label} <${email}>` : email);
const joinNames = (...names: unknown[]) =>
  names
    .map(text)
    .filter((n) => n !== "")
    .join(" ");

/** The rows the recipient choice offers, grouped and marked as the list being edited holds them. */
export function recipientRows(sources: RecipientSources): RecipientRow[] {
  const client = sources.client;
  const clientId = text(client?.id);
  const rows: RecipientRow[] = [];
  if (clientId !== "") {
    const email = text(client?.email);
    if (email) rows.push({ id: email, label: withAddress(text(client?.name), email) });
  }
  for (const contact of sources.contacts) {
    const email = text(contact.email);
    if (email)
      rows.push({ id: email, label: withAddress(joinNames(contact.name, contact.surname), email) });
  }
  if (clientId === "") {
    for (const t of sources.temporary) rows.push({ id: t.id, label: t.label });
  }
  if (rows.length === 0) rows.push({});
  const first = rows[0] as RecipientRow;
  const last = rows[rows.length - 1] as RecipientRow;
  first.separatorId = "contacts";
  first.separator = clientId === "" ? "Contactos recientes" : "Contactos de " + clientName(client);
  last.allowNew = true;
  last.allowNewLabel = clientId === "" ? "Añadir contacto" : "Añadir contacto al cliente";

  let firstPerson = true;
  for (const person of sources.people ?? []) {
    const email = text(person.email);
    if (!email) continue;
    const label = text(person.fullname) || joinNames(person.name, person.surname);
    const row: RecipientRow = {
      id: email,
      label: withAddress(label, email),
      separatorId: "ownCompany",
    };
    if (firstPerson) row.separator = "Contactos de tu empresa";
    firstPerson = false;
    rows.push(row);
  }
  const chosen = new Set(sources.chosen.map((r) => r.address));
  for (const row of rows) if (row.id !== undefined) row.selected = chosen.has(row.id);
  return rows;
}

/** The chosen rows as a recipient list, in row order, each address once. */
export function chosenRecipients(
  states: readonly { id?: unknown; selected?: unknown }[],
): Recipient[] {
  const seen = new Set<string>();
  const out: Recipient[] = [];
  for (const state of states) {
    const id = text(state.id);
    if (state.selected !== true || id === "" || seen.has(id)) continue;
    seen.add(id);
    out.push({ address: id });
  }
  return out;
}
