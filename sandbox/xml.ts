// The sandbox's own XML: a guarded reader for request bodies and a small writer for answers.
import { XMLParser } from "fast-xml-parser";

/** A parsed element: its text, or its children by name (repeated names give a list). */
export type XmlValue = string | XmlObject | XmlValue[];
export interface XmlObject {
  [name: string]: XmlValue;
}

// Only the five predefined references and numeric character references are decoded; a document
// type or entity declaration is refused outright, so no entity of the sender's can ever be
// expanded. Text that merely reads like one (inside CDATA or a comment) is text.
const predefined = { amp: "&", apos: "'", gt: ">", lt: "<", quot: '"' };

const parser = new XMLParser({
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  // An entity map here replaces the parser's HTML table and turns on numeric references.
  htmlEntities: predefined as unknown as boolean,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

export class XmlInputError extends Error {}

/**
 * Whether the markup (CDATA sections and comments left out) holds a document type or entity
 * declaration. Where XML allows one, before the root element, it is refused; anywhere else it is
 * not well-formed XML, and refused as well.
 */
function declaresEntities(text: string): boolean {
  // One pass, so whichever of the two opens first hides the other's opener.
  const markup = text.replace(/<!\[CDATA\[[\s\S]*?\]\]>|<!--[\s\S]*?-->/g, "");
  return /<!DOCTYPE|<!ENTITY/i.test(markup);
}

/** Reads a request body. Throws `XmlInputError` for a declaration of entities or a broken text. */
export function parseXml(text: string): XmlObject {
  if (declaresEntities(text))
    throw new XmlInputError("document type declarations are not accepted");
  let parsed: unknown;
  try {
    parsed = parser.parse(text, true);
  } catch (error) {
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
