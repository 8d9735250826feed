// The read screens' bodies, built as elements with their texts set as text: every value comes
// from a record, so none of it is ever read as markup.
import { FormatUtils } from "../reference";
import type { ContactRecord, PartyRecord, ProductRecord } from "./recordBuilders";

type Child = Node | string | null | undefined | false;

function el(tag: string, className: string, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const child of children) if (child) node.append(child);
  return node;
}

const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

/** "Email: " and the address as a mail link, or nothing for an empty value. */
function linkLine(label: string, scheme: "mailto:" | "tel:", value: unknown): Child {
  const shown = text(value);
  if (!shown) return null;
  const link = el("a", "rf-link", shown) as HTMLAnchorElement;
  link.href = scheme + shown;
  return el("p", "", label, link);
}

function contactLines(record: PartyRecord | ContactRecord): Child[] {
  return [
    linkLine("Email: ", "mailto:", record.email),
    linkLine("Móvil: ", "tel:", record.mobilePhone),
    linkLine("Fijo: ", "tel:", record.phone),
  ];
}

function heading(value: unknown): HTMLElement {
  const shown = text(value);
  return shown ? el("h2", "rf-name", shown) : el("h2", "rf-name rf-unspecified", "no especificado");
}

function pending(record: { _flags?: { synched?: boolean } }): Child {
  return record._flags?.synched !== true && el("p", "rf-pending", "pendiente de sincronización");
}

/** Joins the non-empty parts with blanks. */
const joined = (...parts: string[]) => parts.filter(Boolean).join(" ");

function addressLines(record: PartyRecord): Child {
  const a = record.address;
  if (!a) return null;
  const province = text(a.province);
  const place = joined(text(a.zipcode), text(a.city), province ? `(${province})` : "");
  const country = text(a.country) ? text(FormatUtils.getCountryById(text(a.country)).name) : "";
  const lines = [joined(text(a.line1), text(a.line2)), place, country].filter(Boolean);
  return lines.length > 0 && el("p", "rf-address", ...lines.map((l) => el("span", "rf-line", l)));
}

export interface ButtonLabels {
  editLabel: string;
  removeLabel: string;
}

/** The pending mark, the record's card and what follows it, then the edit and remove buttons. */
function drawRecord(
  body: HTMLElement,
  record: { _flags?: { synched?: boolean } },
  labels: ButtonLabels,
  ...parts: Child[]
): void {
  const edit = el("button", "ui-button rf-edit action_edit", labels.editLabel);
  const remove = el(
    "button",
    "ui-button ui-dangerButton rf-remove action_remove",
    labels.removeLabel,
  );
  for (const b of [edit, remove]) b.setAttribute("type", "button");
  body.replaceChildren(
    ...[pending(record), ...parts, edit, remove].filter((c): c is Node => c instanceof Node),
  );
}

/** A client or provider as stored: name, address, tax code, contact data, contacts, notes. */
export function drawPartyRecord(
  body: HTMLElement,
  record: PartyRecord,
  labels: ButtonLabels,
): void {
  const contacts = record.contacts ?? [];
  drawRecord(
    body,
    record,
    labels,
    el(
      "div",
      "rf-card",
      heading(record.name),
      text(record.tradeName) && el("p", "rf-tradeName", `(${text(record.tradeName)})`),
      addressLines(record),
      text(record.taxCode) && el("p", "rf-taxCode", text(record.taxCode)),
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
            el("strong", "", `${text(c.name)} ${text(c.surname)}`),
            text(c.role) && el("p", "", text(c.role)),
            ...contactLines(c),
          ),
        ),
      ),
    text(record.notes) &&
      el("div", "rf-notes", el("h3", "rf-sectionTitle", "Notas"), el("p", "", text(record.notes))),
  );
}

/** A product as stored: code, description, price and discount, stock when it is kept. */
export function drawProductRecord(
  body: HTMLElement,
  record: ProductRecord,
  labels: ButtonLabels,
): void {
  const price = Number(record.price) || 0;
  const discount = Number(record.discountRate) || 0;
  const priceText = [
    price ? `Precio: ${FormatUtils.formatAmount(price)}` : "",
    discount ? `( -${FormatUtils.formatAmount(discount)}% )` : "",
  ]
    .filter(Boolean)
    .join(" ");
  const stock = Number(record.stock) || 0;
  drawRecord(
    body,
    record,
    labels,
    el(
      "div",
      "rf-card",
      heading(record.productCode),
      text(record.description) &&
        el("p", "rf-description", `Descripción: ${text(record.description)}`),
      priceText && el("p", "rf-price", priceText),
      record.stockEnabled === true &&
        el("p", stock < 0 ? "rf-stock negative" : "rf-stock", `Stock: ${text(record.stock)}`),
    ),
  );
}
