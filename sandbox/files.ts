// Files the sandbox hands out: uploaded logos and the PDFs of documents.
import { PDFDocument, StandardFonts, rgb } from "pdf-lib";
import type { PDFFont, PDFPage } from "pdf-lib";
import { valueAt } from "./resources";
import type { Resource, StoredRecord } from "./resources";

/** The picture type read from its first bytes; null for anything that is not a known raster image. */
export function imageType(bytes: Buffer): string | null {
  // Reading past the end of a buffer gives undefined, which equals no signature byte, so an empty
  // or truncated upload matches nothing and ends as null.
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (starts([0xff, 0xd8, 0xff])) return "image/jpeg";
  if (starts([0x47, 0x49, 0x46, 0x38])) return "image/gif";
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return "image/webp";
  return null;
}

/** Keeps only what the standard PDF font can draw; anything else becomes "?". */
function printable(font: PDFFont, text: string): string {
  let out = "";
  // Each run of line breaks and tabs becomes one space, so the text stays on a single row. The
  // loop goes by code point, so an emoji yields one "?" rather than two.
  for (const ch of text.replace(/[\r\n\t]+/g, " ")) {
    try {
      // Called only as a probe: it throws for a character the font's encoding lacks, and its
      // result is dropped.
      font.encodeText(ch);
      out += ch;
    } catch {
      out += "?";
    }
  }
  return out;
}

/**
 * Empty or non-numeric text counts as zero, so "12.5" with "USD" gives "12.50 USD" and "" gives
 * "0.00 USD".
 */
const money = (value: string, currency: string) =>
  `${(Number(value) || 0).toFixed(2)} ${currency || "EUR"}`.trim();

/** A one- or several-page PDF of a document: heading, parties, lines, taxes and totals. */
export async function renderDocumentPdf(
  resource: Resource,
  record: StoredRecord,
  company: StoredRecord,
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  // Field names are built from this prefix (invoiceDate, documentLines), so it must agree with the
  // field tables in resources.ts.
  const prefix = resource.apiName === "invoices" ? "invoice" : "document";
  const currency = valueAt(record, "currency");
  const title = resource.title ?? "";
  pdf.setTitle(`${title} ${valueAt(record, `${prefix}NumberFormatted`)}`);
  let page: PDFPage = pdf.addPage([595, 842]);
  let y = 790;
  // Draws at the current height without moving it, so several calls before next() share one row,
  // as the table columns do. PDF heights count from the bottom of the page.
  const write = (text: string, x: number, size = 10, f: PDFFont = font) => {
    page.drawText(printable(f, text).slice(0, 110), {
      x,
      y,
      size,
      font: f,
      color: rgb(0.1, 0.1, 0.1),
    });
  };
  // Moves down a row and keeps the bottom margin: from y = 70, a step of 14 gives 56, so a new
  // page starts at 790. It replaces the page that write draws on, so later rows follow there.
  const next = (step = 14) => {
    y -= step;
    if (y < 60) {
      page = pdf.addPage([595, 842]);
      y = 790;
    }
  };
  write(valueAt(company, "name"), 50, 14, bold);
  next();
  write(
    `${valueAt(company, "taxCode")}  ${valueAt(company, "address.line1")} ${valueAt(company, "address.city")}`,
    50,
  );
  next(30);
  write(`${title} ${valueAt(record, `${prefix}NumberFormatted`)}`, 50, 16, bold);
  next(18);
  const date = valueAt(record, `${prefix}Date`);
  // The stored date is read as year, month, day without separators: "20240315" prints as
  // 15/03/2024.
  write(`Fecha: ${date.slice(6, 8)}/${date.slice(4, 6)}/${date.slice(0, 4)}`, 50);
  next(24);
  write("Cliente", 50, 10, bold);
  next();
  write(`${valueAt(record, "client.name")}  ${valueAt(record, "client.taxCode")}`, 50);
  next();
  write(
    `${valueAt(record, "client.address1")} ${valueAt(record, "client.zipcode")} ${valueAt(record, "client.city")}`,
    50,
  );
  next(28);
  const hidePrices = record.hidePrices === true;
  write("Concepto", 50, 10, bold);
  write("Cantidad", 340, 10, bold);
  if (!hidePrices) {
    write("Precio", 410, 10, bold);
    write("Total", 490, 10, bold);
  }
  next(16);
  const lines = record[`${prefix}Lines`];
  for (const line of Array.isArray(lines) ? lines : []) {
    // Cut to 50 characters to limit how far the description runs towards the quantity column at
    // 340.
    write(valueAt(line, "description").slice(0, 50), 50);
    write(valueAt(line, "quantity"), 340);
    if (!hidePrices) {
      write(money(valueAt(line, "unitPrice"), ""), 410);
      write(money(valueAt(line, "totalPrice"), ""), 490);
    }
    next();
  }
  next(10);
  if (record.hideTotals !== true && !hidePrices) {
    write(`Base imponible: ${money(valueAt(record, "netTotal"), currency)}`, 340);
    next();
    // An unused slot may be null; valueAt then returns "" and the slot is skipped. The loop goes
    // on because a later slot can still be filled.
    for (let n = 1; n <= 6; n++) {
      const name = valueAt(record, `tax${n}.name`);
      if (!name) continue;
      write(
        `${name} ${valueAt(record, `tax${n}.rate`)} %: ${money(valueAt(record, `tax${n}.total`), currency)}`,
        340,
      );
      next();
    }
    write(`Total: ${money(valueAt(record, "grossTotal"), currency)}`, 340, 12, bold);
    next(20);
  }
  const notes = valueAt(record, "notes");
  if (notes) {
    write(notes.slice(0, 300), 50, 9);
    next();
  }
  return pdf.save();
}
