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

/** Lines of text down the pages of a PDF, a new page begun when one is full. */
class PdfLines {
  private page: PDFPage;
  private y = 790;

  constructor(
    private readonly pdf: PDFDocument,
    readonly font: PDFFont,
    readonly bold: PDFFont,
  ) {
    this.page = pdf.addPage([595, 842]);
  }

  write(text: string, x: number, size = 10, f: PDFFont = this.font): void {
    this.page.drawText(printable(f, text).slice(0, 110), {
      x,
      y: this.y,
      size,
      font: f,
      color: rgb(0.1, 0.1, 0.1),
    });
  }

  next(step = 14): void {
    this.y -= step;
    if (this.y < 60) {
      this.page = this.pdf.addPage([595, 842]);
      this.y = 790;
    }
  }
}

/** The heading: the company, the document's title and number, and its date. */
function writeHeading(
  out: PdfLines,
  company: StoredRecord,
  title: string,
  record: StoredRecord,
  prefix: string,
): void {
  out.write(valueAt(company, "name"), 50, 14, out.bold);
  out.next();
  out.write(
    `${valueAt(company, "taxCode")}  ${valueAt(company, "address.line1")} ${valueAt(company, "address.city")}`,
    50,
  );
  out.next(30);
  out.write(`${title} ${valueAt(record, `${prefix}NumberFormatted`)}`, 50, 16, out.bold);
  out.next(18);
  const date = valueAt(record, `${prefix}Date`);
  out.write(`Fecha: ${date.slice(6, 8)}/${date.slice(4, 6)}/${date.slice(0, 4)}`, 50);
  out.next(24);
}

function writeClient(out: PdfLines, record: StoredRecord): void {
  out.write("Cliente", 50, 10, out.bold);
  out.next();
  out.write(`${valueAt(record, "client.name")}  ${valueAt(record, "client.taxCode")}`, 50);
  out.next();
  out.write(
    `${valueAt(record, "client.address1")} ${valueAt(record, "client.zipcode")} ${valueAt(record, "client.city")}`,
    50,
  );
  out.next(28);
}

/** The table of lines; without prices when the document hides them. */
function writeLines(out: PdfLines, record: StoredRecord, prefix: string): void {
  const hidePrices = record.hidePrices === true;
  out.write("Concepto", 50, 10, out.bold);
  out.write("Cantidad", 340, 10, out.bold);
  if (!hidePrices) {
    out.write("Precio", 410, 10, out.bold);
    out.write("Total", 490, 10, out.bold);
  }
  out.next(16);
  const lines = record[`${prefix}Lines`];
  for (const line of Array.isArray(lines) ? lines : []) {
    out.write(valueAt(line, "description").slice(0, 50), 50);
    out.write(valueAt(line, "quantity"), 340);
    if (!hidePrices) {
      out.write(money(valueAt(line, "unitPrice"), ""), 410);
      out.write(money(valueAt(line, "totalPrice"), ""), 490);
    }
    out.next();
  }
  out.next(10);
}

/** The base, each named tax and the total; none when the document hides totals or prices. */
function writeTotals(out: PdfLines, record: StoredRecord): void {
  if (record.hideTotals === true || record.hidePrices === true) return;
  const currency = valueAt(record, "currency");
  out.write(`Base imponible: ${money(valueAt(record, "netTotal"), currency)}`, 340);
  out.next();
  for (let n = 1; n <= 6; n++) {
    const name = valueAt(record, `tax${n}.name`);
    if (!name) continue;
    out.write(
      `${name} ${valueAt(record, `tax${n}.rate`)} %: ${money(valueAt(record, `tax${n}.total`), currency)}`,
      340,
    );
    out.next();
  }
  out.write(`Total: ${money(valueAt(record, "grossTotal"), currency)}`, 340, 12, out.bold);
  out.next(20);
}

/** A one- or several-page PDF of a document: heading, parties, lines, taxes and totals. */
export async function renderDocumentPdf(
  resource: Resource,
  record: StoredRecord,
  company: StoredRecord,
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const prefix = resource.apiName === "invoices" ? "invoice" : "document";
  const title = resource.title ?? "";
  pdf.setTitle(`${title} ${valueAt(record, `${prefix}NumberFormatted`)}`);
  const out = new PdfLines(pdf, font, bold);
  writeHeading(out, company, title, record, prefix);
  writeClient(out, record);
  writeLines(out, record, prefix);
  writeTotals(out, record);
  const notes = valueAt(record, "notes");
  if (notes) {
    out.write(notes.slice(0, 300), 50, 9);
    out.next();
  }
  return pdf.save();
}
