// The sandbox's own XML: a guarded reader for request bodies and a small writer for answers.
import { XMLParser } from "fast-xml-parser";

/** A parsed element: its text, or its children by name (repeated names give a list). */
export type XmlValue = string | XmlObject | XmlValue[];
export interface XmlObject {
  [name: string]: XmlValue;
}

export class XmlInputError extends Error {}

const PREDEFINED: Record<string, string> = { amp: "&", apos: "'", gt: ">", lt: "<", quot: '"' };

/** The character a numeric reference names, when XML allows it; else the reference stays text. */
function numericCharacter(reference: string, digits: string, radix: number): string {
  const code = Number.parseInt(digits, radix);
  const allowed =
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff);
  return allowed ? String.fromCodePoint(code) : reference;
}

/**
 * What the parser uses to decode references in text: the five predefined ones and numeric ones,
 * in one pass (so "&amp;lt;" reads "&lt;"); any other name stays as it was written. The parser
 * tells it of every document type declaration it reads, with the entities declared there; that is
 * where the body is refused, so a declaration is judged by the parser's own reading of the markup
 * (an attribute value, a processing instruction, CDATA or a comment that merely holds the text of
 * one is not one, and one hidden behind them is still seen). No entity of the sender's is ever
 * expanded.
 */
const references = {
  setExternalEntities(): void {},
  addInputEntities(): void {
    throw new XmlInputError("document type declarations are not accepted");
  },
  reset(): void {},
  setXmlVersion(): void {},
  decode(text: string): string {
    return text.replace(
      /&(?:#x([0-9a-fA-F]{1,6})|#([0-9]{1,7})|(amp|apos|gt|lt|quot));/g,
      (whole, hex?: string, decimal?: string, name?: string) =>
        hex
          ? numericCharacter(whole, hex, 16)
          : decimal
            ? numericCharacter(whole, decimal, 10)
            : (PREDEFINED[name ?? ""] ?? whole),
    );
  },
};

const parser = new XMLParser({
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  entityDecoder: references,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // A markup declaration the parser does not read as a document type ("<!doctype", "<!ENTITY" in
  // the body) reaches it as an element named with "!": not well-formed XML, refused as well.
  updateTag: (name) => {
    if (name.startsWith("!")) throw new XmlInputError("markup declarations are not accepted");
    return name;
  },
});

/** Reads a request body. Throws `XmlInputError` for a declaration of entities or a broken text. */
export function parseXml(text: string): XmlObject {
  let parsed: unknown;
  try {
    parsed = parser.parse(text, true);
  } catch (error) {
    if (error instanceof XmlInputError) throw error;
    throw new XmlInputError(error instanceof Error ? error.message : "malformed XML");
  }
  if (!parsed || typeof parsed !== "object") throw new XmlInputError("empty document");
  return parsed as XmlObject;
}

/** The element's text; a list of elements reads as its first one, children as the empty text. */
export function textOf(value: XmlValue | undefined): string {
  if (value === undefined) return "";
  if (Array.isArray(value)) return textOf(value[0]);
  if (typeof value === "string") return value;
  const inner = value["#text"];
  return typeof inner === "string" && Object.keys(value).length === 1 ? inner : "";
}

/** The element as a record of children; a text (an empty or blank element) reads as no children. */
export function objectOf(value: XmlValue | undefined): XmlObject | null {
  if (value === undefined) return null;
  if (Array.isArray(value)) return objectOf(value[0]);
  if (typeof value === "string") return {};
  return value;
}

/** Every element of that name, in document order. */
export function listOf(value: XmlValue | undefined): XmlObject[] {
  if (value === undefined) return [];
  const all = Array.isArray(value) ? value : [value];
  return all.map((item) => objectOf(item) ?? {});
}

// Characters XML 1.0 does not allow are dropped rather than written.
const forbidden =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Escapes markup characters; a carriage return goes as a reference, since a parser turns a
 * literal one into a line feed. */
export function escapeXml(text: string): string {
  return text
    .replace(forbidden, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&apos;")
    .replace(/\r/g, "&#13;");
}

/** One element; children given as already written XML, a text as a value to escape. */
export function element(name: string, content: string | string[]): string {
  if (Array.isArray(content)) return `<${name}>${content.join("")}</${name}>`;
  return content === "" ? `<${name}/>` : `<${name}>${escapeXml(content)}</${name}>`;
}

export function xmlDocument(root: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${root}\n`;
}

/** The service's error body: root `xml` with the status, a code and a message. */
export function errorXml(httpStatus: number, errorCode: string, errorMessage: string): string {
  return xmlDocument(
    element("xml", [
      element("httpStatus", String(httpStatus)),
      element("errorCode", errorCode),
      element("errorMessage", errorMessage),
    ]),
  );
}
