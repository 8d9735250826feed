/*
 * Describes the body that sends a document by e-mail, writing each recipient list as a wrapper of
 * address elements.
 */
import type { FieldDef, RecordFormat } from "./fields";

const recipients = (field: string): FieldDef => ({
  field,
  kind: "list",
  item: "address",
  itemValue: "address",
  optional: true,
});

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
  // `||` rather than `??`, so that an empty content type also falls back to HTML. Spreading into a
  // new object leaves the caller's record unchanged.
  beforeWrite: (record) => ({
    ...record,
    contentType: record.contentType || "text/html",
  }),
};
