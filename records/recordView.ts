// The read screens' bodies, built as elements with their texts set as text: every value comes
// from a record, so none of it is ever read as markup.
import type { DataRecord } from "../data";
import { element } from "../platform";
import type { ElementChild } from "../platform";
import { FormatUtils } from "../reference";
import { countryName, shownText } from "./recordBuilders";
import type { ContactRecord, PartyRecord, ProductRecord } from "./recordBuilders";

/** An element with a class and children only, as every part of these bodies is. */
const el = (tag: keyof HTMLElementTagNameMap, className: string, ...children: ElementChild[]) =>
  element(tag, className, {}, ...children);

/** "Email: " and the address as a mail link, or nothing for an empty value. */
function linkLine(label: string, scheme: "mailto:" | "tel:", value: unknown): ElementChild {
  const shown = shownText(value);
  return shown && el("p", "", label, element("a", "rf-link", { href: scheme + shown }, shown));
}

function contactLines(record: PartyRecord | ContactRecord): ElementChild[] {
  return [
    linkLine("Email: ", "mailto:", record.email),
    linkLine("Móvil: ", "tel:", record.mobilePhone),
    linkLine("Fijo: ", "tel:", record.phone),
  ];
}

function heading(value: unknown): HTMLElement {
  const shown = shownText(value);
  return shown ? el("h2", "rf-name", shown) : el("h2", "rf-name rf-unspecified", "no especificado");
}

/** Joins the non-empty parts with blanks. */
const joined = (...parts: string[]) => parts.filter(Boolean).join(" ");

function addressLines(record: PartyRecord): ElementChild {
  const a = record.address;
  if (!a) return null;
  const province = shownText(a.province);
  const place = joined(shownText(a.zipcode), shownText(a.city), province ? `(${province})` : "");
  const street = joined(shownText(a.line1), shownText(a.line2));
  const lines = [street, place, countryName(a.country)].filter(Boolean);
  return lines.length > 0 && el("p", "rf-address", ...lines.map((l) => el("span", "rf-line", l)));
}

/** A client or provider as stored: name, address, tax code, contact data, contacts, notes. */
function partyParts(record: PartyRecord): ElementChild[] {
  const contacts = record.contacts ?? [];
  return [
    el(
      "div",
      "rf-card",
      heading(record.name),
      shownText(record.tradeName) && el("p", "rf-tradeName", `(${shownText(record.tradeName)})`),
      addressLines(record),
      shownText(record.taxCode) && el("p", "rf-taxCode", shownText(record.taxCode)),
      ...contactLines(record),
    ),
    contacts.length > 0 && el("h3", "rf-sectionTitle", "Contactos"),
    contacts.length > 0 &&
      el(
        "ul",
        "rf-contacts",
        ...contacts.map((c) =>
          el(
            "li",
            "rf-card",
            el("strong", "", `${shownText(c.name)} ${shownText(c.surname)}`),
            shownText(c.role) && el("p", "", shownText(c.role)),
            ...contactLines(c),
          ),
        ),
      ),
    shownText(record.notes) &&
      el(
        "div",
        "rf-notes",
        el("h3", "rf-sectionTitle", "Notas"),
        el("p", "", shownText(record.notes)),
      ),
  ];
}

/** A product as stored: code, description, price and discount, stock when it is kept. */
function productParts(record: ProductRecord): ElementChild[] {
  const price = Number(record.price) || 0;
  const discount = Number(record.discountRate) || 0;
  const priceText = joined(
    price ? `Precio: ${FormatUtils.formatAmount(price)}` : "",
    discount ? `( -${FormatUtils.formatAmount(discount)}% )` : "",
  );
  const stock = Number(record.stock) || 0;
  return [
    el(
      "div",
      "rf-card",
      heading(record.productCode),
      shownText(record.description) &&
        el("p", "rf-description", `Descripción: ${shownText(record.description)}`),
      priceText && el("p", "rf-price", priceText),
      record.stockEnabled === true &&
        el("p", stock < 0 ? "rf-stock negative" : "rf-stock", `Stock: ${shownText(record.stock)}`),
    ),
  ];
}

/** What the read screen of a kind of record gives for drawing it. */
export interface RecordLook {
  kind: string;
  editLabel: string;
  removeLabel: string;
}

/** The pending mark, the record's card and what follows it, then the edit and remove buttons. */
export function drawRecord(body: HTMLElement, record: DataRecord, look: RecordLook): void {
  const parts =
    look.kind === "product"
      ? productParts(record as ProductRecord)
      : partyParts(record as PartyRecord);
  const children = [
    record._flags?.synched !== true && el("p", "rf-pending", "pendiente de sincronización"),
    ...parts,
    element("button", "ui-button rf-edit action_edit", { type: "button" }, look.editLabel),
    element(
      "button",
      "ui-button ui-dangerButton rf-remove action_remove",
      { type: "button" },
      look.removeLabel,
    ),
  ];
  body.replaceChildren(...children.filter((c): c is Node => c instanceof Node));
}
