/**
 * One generic reader and one generic writer, driven by a field table per record type. A table
 * lists, in body order, each field with its element and kind; flags on a row say whether the
 * element is optional in a body, whether it only travels one way, and how nested parts are found.
 */
import {
  XML_DECLARATION,
  cdata,
  cleanText,
  childElement,
  childElements,
  descendantElement,
  descendantElements,
  element,
  escapeXml,
  formatNumber,
  numberOf,
  scalarText,
  textOf,
} from "./xml";

export type FieldKind =
  /** Text, escaped in a body. */
  | "text"
  /** Text, written in a CDATA section. */
  | "cdata"
  | "number"
  /** True only for the text "true"; false travels as an empty element. */
  | "boolean"
  /** A sub-record; with the element "" its children sit directly in the parent. */
  | "nested"
  /** A wrapper element holding one `item` element per entry. */
  | "list"
  /** An element always written empty and never read. */
  | "empty"
  /** Tax slots "tax1", "tax2", ...: six read, one written per entry. */
  | "taxSlots"
  /** Line flags `applyTax1` to `applyTax6`, held as a map from element name to boolean. */
  | "taxFlags";

export interface FieldDef {
  field: string;
  /**
   * Element name, or a path such as "company/id" for a scalar held in a wrapper; the field's own
   * name when not given.
   */
  element?: string;
  kind: FieldKind;
  /** Written only when the value is present and not false, 0, "" or an empty list. */
  optional?: boolean;
  /** Written only when the value is a service id. */
  serviceIdOnly?: boolean;
  /** False for a field the service sends but never receives. */
  write?: boolean;
  /** False for a field that only travels to the service. */
  read?: boolean;
  /** Reader: children of this nested or list element are matched at any depth below it. */
  deep?: boolean;
  /** Reader: the field exists only when its element does. */
  presentOnly?: boolean;
  /** List: element name of one entry. */
  item?: string;
  /** List of scalars: the entry field whose text is the entry element; empty entries are skipped. */
  itemValue?: string;
  /** List: entries are stored records and read with synchronised flags. */
  records?: boolean;
  /** Tax slots: the reader numbers them (`id` 1, 2, ...) and keeps the slot name as `key`. */
  keyed?: boolean;
  fields?: FieldDef[];
}

/** A record type's body root, field table and the few rules a table cannot say. */
export interface RecordFormat {
  /** Root element of a request body. */
  root: string;
  fields: FieldDef[];
  /** Reader: the result is a stored record, marked synchronised. */
  record?: boolean;
  /** Completes a record just read, with its element at hand. */
  afterRead?: (record: Record<string, unknown>, el: Element | null) => void;
  /** Gives the view a body is written from; must not change the record passed in. */
  beforeWrite?: (record: Record<string, unknown>) => Record<string, unknown>;
  /** Fields the service fills in when they arrive empty (a document's series and number). */
  serviceFills?: string[];
  /** A record as the reader would give it back, for comparing it with the service's copy. */
  asRead?: (record: Record<string, unknown>) => Record<string, unknown>;
}

export const TAX_SLOTS = 6;

/** True for a record id that the service did not give: absent, empty or "local_" followed by digits. */
export function isLocalId(id: unknown): boolean {
  const text = String(id ?? "");
  return text === "" || text.startsWith("local_");
}

function elementName(def: FieldDef): string {
  return def.element ?? def.field;
}

function find(el: Element | null, path: string, deep: boolean): Element | null {
  let current = el;
  for (const name of path.split("/")) {
    current = deep ? descendantElement(current, name) : childElement(current, name);
    if (!current) return null;
  }
  return current;
}

function numberText(value: unknown): string {
  if (typeof value === "string") {
    const trimmed = value.trim();
    return trimmed === "" ? "" : formatNumber(Number(trimmed));
  }
  return scalarText(value);
}

function comparableText(value: unknown): string {
  return cleanText(scalarText(value)).trim();
}

/** How a field of one element and a plain value is read, written and compared. */
interface ScalarKind {
  read: (text: string) => unknown;
  /** The element's text in a body, before escaping. */
  write: (value: unknown) => string;
  /** What a copy must equal to hold the value as it was written. */
  comparable: (value: unknown) => unknown;
}

const textKind: ScalarKind = {
  read: (text) => text,
  write: scalarText,
  comparable: comparableText,
};

const SCALARS: Partial<Record<FieldKind, ScalarKind>> = {
  text: textKind,
  cdata: textKind,
  number: { read: numberOf, write: numberText, comparable: (value) => Number(numberText(value)) },
  boolean: {
    read: (text) => text === "true",
    write: (value) => (value === true ? "true" : ""),
    comparable: (value) => value === true,
  },
};

function readFields(
  fields: FieldDef[] = [],
  el: Element | null,
  deep: boolean,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const def of fields) {
    if (def.read === false) continue;
    const name = elementName(def);
    const scalar = SCALARS[def.kind];
    if (scalar) {
      out[def.field] = scalar.read(textOf(find(el, name, deep)));
      continue;
    }
    switch (def.kind) {
      case "nested": {
        const inner = name === "" ? el : find(el, name, deep);
        if (def.presentOnly && !inner) break;
        out[def.field] = readFields(def.fields, inner, def.deep ?? deep);
        break;
      }
      case "list": {
        const container = find(el, name, deep);
        if (def.presentOnly && !container) break;
        const item = def.item ?? "";
        const entries = def.deep
          ? descendantElements(container, item)
          : childElements(container, item);
        out[def.field] = entries.map((entry) => {
          if (def.itemValue) return { [def.itemValue]: textOf(entry) };
          const rec = readFields(def.fields, entry, false);
          if (def.records) rec._flags = { synched: true };
          return rec;
        });
        break;
      }
      case "taxSlots": {
        const taxes: Record<string, unknown>[] = [];
        for (let n = 1; n <= TAX_SLOTS; n++) {
          const key = name + n;
          const slot = childElement(el, key);
          if (!slot) continue;
          const tax = readFields(def.fields, slot, false);
          taxes.push(def.keyed ? { id: taxes.length + 1, key, ...tax } : tax);
        }
        out[def.field] = taxes;
        break;
      }
      case "taxFlags": {
        const flags: Record<string, boolean> = {};
        for (let n = 1; n <= TAX_SLOTS; n++) {
          flags[name + n] = textOf(childElement(el, name + n)) === "true";
        }
        out[def.field] = flags;
        break;
      }
    }
  }
  return out;
}

function wrap(path: string, content: string): string {
  return path.split("/").reduceRight((inner, name) => element(name, inner), content);
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The entries of a list value, each as a record (anything else as an empty one). */
function entriesOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.map((entry: unknown) => asRecord(entry) ?? {}) : [];
}

function writeFields(fields: FieldDef[] = [], rec: Record<string, unknown>): string {
  let out = "";
  for (const def of fields) {
    if (def.write === false) continue;
    const value = rec[def.field];
    const name = elementName(def);
    const scalar = SCALARS[def.kind];
    if (scalar) {
      if (def.serviceIdOnly && isLocalId(value)) continue;
      const text = scalar.write(value);
      // A number is left out when it reads as zero; a text only when it is empty or the number 0.
      const empty = text === "" || (def.kind === "number" ? Number(text) === 0 : value === 0);
      if (def.optional && empty) continue;
      out += wrap(name, def.kind === "cdata" ? cdata(text) : escapeXml(text));
      continue;
    }
    switch (def.kind) {
      case "empty":
        out += element(name, "");
        break;
      case "nested": {
        const inner = asRecord(value);
        if (!inner) {
          if (!def.optional && name !== "") out += element(name, "");
          break;
        }
        const content = writeFields(def.fields, inner);
        out += name === "" ? content : element(name, content);
        break;
      }
      case "list": {
        const entries = entriesOf(value);
        if (def.optional && entries.length === 0) break;
        let content = "";
        for (const item of entries) {
          if (def.itemValue) {
            const text = scalarText(item[def.itemValue]);
            if (text !== "") content += element(def.item ?? "", escapeXml(text));
          } else {
            content += element(def.item ?? "", writeFields(def.fields, item));
          }
        }
        out += element(name, content);
        break;
      }
      case "taxSlots":
        entriesOf(value).forEach((tax, i) => {
          const named = scalarText(tax.name) !== "";
          out += element(name + (i + 1), named ? writeFields(def.fields, tax) : "");
        });
        break;
      case "taxFlags": {
        const flags = asRecord(value) ?? {};
        for (let n = 1; n <= TAX_SLOTS; n++) {
          const flag = name + n;
          if (flags[flag] === true) out += element(flag, "true");
        }
        break;
      }
    }
  }
  return out;
}

/** Reads one answer element; a missing element gives empty texts, zeros and false. */
export function readRecord(format: RecordFormat, el: Element | null): Record<string, unknown> {
  const record = readFields(format.fields, el, false);
  if (format.record) record._flags = { synched: true };
  format.afterRead?.(record, el);
  return record;
}

/** The request body of a record: the declaration, a line break, then the root element. */
export function writeRecord(format: RecordFormat, record: object): string {
  const source = record as Record<string, unknown>;
  const view = format.beforeWrite ? format.beforeWrite(source) : source;
  return XML_DECLARATION + "\n" + element(format.root, writeFields(format.fields, view));
}

// ---- comparing a record as sent with the service's copy ----

function sameEntries(
  fields: FieldDef[] = [],
  mine: Record<string, unknown>[],
  theirs: Record<string, unknown>[],
): boolean {
  return (
    mine.length === theirs.length &&
    mine.every((entry, i) => sameFields(fields, entry, theirs[i] ?? {}, []))
  );
}

function sameFields(
  fields: FieldDef[] = [],
  mine: Record<string, unknown>,
  theirs: Record<string, unknown>,
  serviceFills: readonly string[],
): boolean {
  for (const def of fields) {
    // Only what travels both ways can be compared; the id is the service's to give.
    if (def.write === false || def.read === false || def.serviceIdOnly) continue;
    const a = mine[def.field];
    const b = theirs[def.field];
    if (serviceFills.includes(def.field) && comparableText(a) === "") continue;
    const scalar = SCALARS[def.kind];
    if (scalar) {
      if (scalar.comparable(a) !== scalar.comparable(b)) return false;
      continue;
    }
    switch (def.kind) {
      case "nested":
        if (!sameFields(def.fields, asRecord(a) ?? {}, asRecord(b) ?? {}, [])) return false;
        break;
      case "list": {
        if (def.itemValue) {
          const field = def.itemValue;
          const texts = (value: unknown) =>
            entriesOf(value)
              .map((e) => comparableText(e[field]))
              .filter((t) => t !== "");
          if (texts(a).join("\u0000") !== texts(b).join("\u0000")) return false;
        } else if (!sameEntries(def.fields, entriesOf(a), entriesOf(b))) {
          return false;
        }
        break;
      }
      case "taxSlots": {
        // Slots without a tax are written empty; only the named ones carry anything.
        const named = (value: unknown) =>
          entriesOf(value).filter((entry) => comparableText(entry.name) !== "");
        if (!sameEntries(def.fields, named(a), named(b))) return false;
        break;
      }
    }
  }
  return true;
}

/**
 * True when the service's copy holds every field of the record as the app wrote it: the fields
 * that travel both ways compare equal, and a field the service fills in only when it arrives
 * empty is not compared while the record leaves it empty.
 */
export function sameWrittenFields(format: RecordFormat, record: object, copy: object): boolean {
  const mine = record as Record<string, unknown>;
  return sameFields(
    format.fields,
    format.asRead ? format.asRead({ ...mine }) : mine,
    copy as Record<string, unknown>,
    format.serviceFills ?? [],
  );
}
