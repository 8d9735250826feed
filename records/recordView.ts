// The read screens' bodies, built as elements with their texts set as text: every value comes
// from a record, so none of it is ever read as markup.
import { FormatUtils } from "../reference";
import { shownText } from "./recordBuilders";
import type { ContactRecord, PartyRecord, ProductRecord } from "./recordBuilders";

type Child = Node | string | null | undefined | false;

function el(tag: string, className: string, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const child of children) if (child) node.append(child);
  return node;
}

/** "Email: " and the address as a mail link, or nothing for an empty value. */
function linkLine(label: string, scheme: "mailto:" | "tel:", value: unknown): Child {
  const shown = shownText(value);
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
  const shown = shownText(value);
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
  const province = shownText(a.province);
  const place = joined(shownText(a.zipcode), shownText(a.city), province ? `(${province})` : "");
  const country = shownText(a.country)
    ? shownText(FormatUtils.getCountryById(shownText(a.country)).name)
    : "";
  const lines = [joined(shownText(a.line1), shownText(a.line2)), place, country].filter(Boolean);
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
      shownText(record.description) &&
        el("p", "rf-description", `Descripción: ${shownText(record.description)}`),
      priceText && el("p", "rf-price", priceText),
      record.stockEnabled === true &&
        el("p", stock < 0 ? "rf-stock negative" : "rf-stock", `Stock: ${shownText(record.stock)}`),
    ),
  );
}
