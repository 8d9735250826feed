// The subject and addresses of a message become header lines of the mail the service sends: a line
// break in one would start a header of the sender's own (another recipient, another body).
import type { StoredRecord } from "./resources";

const LINE_BREAK = /[\r\n]/;

/** The first of subject, sender and recipient addresses that holds a line break, or null. */
export function headerWithLineBreak(message: StoredRecord, lists: string[]): string | null {
  for (const field of ["subject", "from"]) {
    if (LINE_BREAK.test(String(message[field] ?? ""))) return field;
  }
  for (const list of lists) {
    const entries = Array.isArray(message[list]) ? message[list] : [];
    if (entries.some((entry) => LINE_BREAK.test(String(entry.value ?? "")))) return list;
  }
  return null;
}
