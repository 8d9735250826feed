/**
 * XML primitives of the request bodies and answers. Every value written goes through `cleanText`,
 * so a body is well-formed whatever the record holds: characters XML 1.0 cannot carry are
 * dropped, markup characters are escaped, and CDATA sections survive a "]]>" inside the value.
 */

export const XML_DECLARATION = "<?xml version='1.0' encoding='UTF-8'?>";

// Controls other than tab, line feed and carriage return, lone surrogates, U+FFFE and U+FFFF.
const FORBIDDEN =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text without the characters an XML 1.0 document cannot carry. */
export function cleanText(text: string): string {
  return text.replace(FORBIDDEN, "");
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "`": "&#96;",
  // A parser turns a literal carriage return into a line feed; a reference keeps it.
  "\r": "&#13;",
};

export function escapeXml(text: string): string {
  return cleanText(text).replace(/[&<>"'`\r]/g, (c) => ESCAPES[c] ?? c);
}

/** The value in CDATA sections, split at "]]>" and at carriage returns so it arrives whole. */
export function cdata(text: string): string {
  const clean = cleanText(text);
  if (clean === "") return "";
  const body = clean.replace(/]]>/g, "]]]]><![CDATA[>").replace(/\r/g, "]]>&#13;<![CDATA[");
  return "<![CDATA[" + body + "]]>";
}

/** Plain decimal digits of a finite number, without exponent, shortest form that reads back. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return "";
  if (Object.is(value, -0)) return "0";
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = "", lead = "", rest = "", exp = "0"] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return sign + "0." + "0".repeat(-point) + digits;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return sign + digits.slice(0, point) + "." + digits.slice(point);
}

/** Text of a scalar value: absent, false and not-a-number give the empty text. */
export function scalarText(value: unknown): string {
  if (value === undefined || value === null || value === false) return "";
  if (value === true) return "true";
  if (typeof value === "number") return formatNumber(value);
  return String(value);
}

export function element(name: string, content: string): string {
  return content === "" ? `<${name}/>` : `<${name}>${content}</${name}>`;
}

// ---- reading ----

export type XmlParseResult = { ok: true; doc: Document } | { ok: false };

/**
 * Parsers mark a malformed text with a `parsererror` element: as the document element, as the
 * first child of the root, or (for an XHTML root) inside its body; only the last case needs a
 * search of the whole tree.
 */
function hasParseError(doc: Document): boolean {
  const root = doc.documentElement;
  if (!root) return true;
  if (root.localName === "parsererror" || root.firstElementChild?.localName === "parsererror") {
    return true;
  }
  return root.localName === "html" && root.getElementsByTagNameNS("*", "parsererror").length > 0;
}

/** Parses an answer body; an empty, truncated or non-XML text gives `ok` false, never throws. */
export function parseXml(text: string): XmlParseResult {
  if (text.trim() === "") return { ok: false };
  try {
    const doc = new DOMParser().parseFromString(text, "application/xml");
    if (hasParseError(doc)) return { ok: false };
    return { ok: true, doc };
  } catch {
    return { ok: false };
  }
}

/** First direct child element with the name. */
export function childElement(parent: Element | null, name: string): Element | null {
  if (!parent) return null;
  for (let node = parent.firstElementChild; node; node = node.nextElementSibling) {
    if (node.localName === name) return node;
  }
  return null;
}

/** Direct child elements with the name, in document order. */
export function childElements(parent: Element | null, name: string): Element[] {
  const found: Element[] = [];
  if (!parent) return found;
  for (let node = parent.firstElementChild; node; node = node.nextElementSibling) {
    if (node.localName === name) found.push(node);
  }
  return found;
}

/** First element with the name at any depth below the parent. */
export function descendantElement(parent: Element | Document | null, name: string): Element | null {
  return parent?.getElementsByTagName(name).item(0) ?? null;
}

export function descendantElements(parent: Element | Document | null, name: string): Element[] {
  return parent ? Array.from(parent.getElementsByTagName(name)) : [];
}

export function textOf(el: Element | null): string {
  return el?.textContent ?? "";
}

/** Decimal reading of a text; empty (blanks only) or unreadable gives 0. */
export function numberOf(text: string): number {
  // Number() ignores the blanks around the digits and reads a blank text as 0.
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}
