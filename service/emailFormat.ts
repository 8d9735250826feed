import type { FieldDef, RecordFormat } from "./fields";

const recipients = (field: string): FieldDef => ({
  field,
  kind: "list",
  item: "address",
  itemValue: "address",
  optional: true,
});

const LINE_BREAKS = /[\r\n]+/g;
const RECIPIENT_LISTS = ["toRecipients", "ccRecipients", "bccRecipients"] as const;

/**
 * The subject and the addresses become header lines of the mail the service sends, where a line
 * break would start a header of its own: the subject's line breaks become blanks, an address's
 * are dropped.
 */
function onOneLine(record: Record<string, unknown>): Record<string, unknown> {
  const line = (value: unknown, joiner: string) =>
    typeof value === "string" ? value.replace(LINE_BREAKS, joiner) : value;
  const copy: Record<string, unknown> = {
    ...record,
    subject: line(record.subject, " "),
    from: line(record.from, ""),
  };
  for (const list of RECIPIENT_LISTS) {
    const entries = record[list];
    if (!Array.isArray(entries)) continue;
    copy[list] = entries.map((entry: unknown) =>
      typeof entry === "object" && entry !== null
        ? { ...entry, address: line((entry as { address?: unknown }).address, "") }
        : entry,
    );
  }
  return copy;
}

/** Body of an e-mail dispatch; the document fields the record also carries are ignored. */
export const emailFormat: RecordFormat = {
  root: "send",
  fields: [
    { field: "subject", kind: "cdata", optional: true },
    { field: "body", kind: "cdata", optional: true },
    { field: "contentType", kind: "text" },
    { field: "from", kind: "text", optional: true },
    recipients("toRecipients"),
    recipients("ccRecipients"),
    recipients("bccRecipients"),
    { field: "signFiles", kind: "boolean", optional: true },
    { field: "sendFacturae", kind: "boolean", optional: true },
    { field: "facturaeVersion", kind: "text", optional: true },
  ],
  beforeWrite: (record) => ({
    ...onOneLine(record),
    contentType: record.contentType || "text/html",
  }),
};
