/*
 * Pins down, with literal records and expected strings, how the data of an outgoing e-mail is put
 * together: its layered fields, the wording that names the document, the message and the people it
 * can go to. The message functions work as a chain: `defaultMessage` gives markup, `messageToText`
 * turns that into editable text, and `textToMessage` turns the text back into markup. The
 * recipient functions meet in the row shape, where `id` is the address and `selected` the tick
 * that `chosenRecipients` reads.
 */
import { describe, expect, it } from "vitest";
import { defaultAccountSettings } from "../preferences";
import type { AccountSettingsRecord } from "../preferences";
import {
  chosenRecipients,
  defaultMessage,
  defaultSubject,
  infoText,
  layerEmailData,
  messageToText,
  recipientRows,
  safeMessage,
  textToMessage,
} from "./emailMessage";
import { SEND_TYPES } from "./sendTypes";

/**
 * The types are taken by position, so these names hold only while `SEND_TYPES` lists invoice,
 * estimate and delivery note in that order. The cast tells the compiler that three entries exist;
 * nothing checks it at run time.
 */
const [INVOICE, ESTIMATE, DELIVERY_NOTE] = SEND_TYPES as [
  (typeof SEND_TYPES)[0],
  (typeof SEND_TYPES)[0],
  (typeof SEND_TYPES)[0],
];

/**
 * The overrides are spread one level deep: passing `address` replaces the whole address, so a case
 * must give all its fields. The angle brackets in the name make escaping visible in the signature.
 */
const company = (fields: Record<string, unknown> = {}): AccountSettingsRecord => ({
  ...defaultAccountSettings(),
  company: {
    name: "Mi <Empresa>",
    taxCode: "B1",
    website: "https://mi.example",
    email: "hola@mi.example",
    phone: "910000000",
    mobilePhone: "",
    defaultLanguage: "es",
    address: {
      line1: "Calle 1",
      line2: "Bajo",
      zipcode: "28001",
      city: "Madrid",
      province: "Madrid",
      country: "ES",
    },
    ...fields,
  },
});

describe("e-mail data", () => {
  it("layers the defaults, the previous message and the document", () => {
    const first = layerEmailData({ id: "9", invoiceNumberFormatted: "A-1" });
    expect(first).toMatchObject({
      id: "9",
      toRecipients: [],
      ccRecipients: [],
      bccRecipients: [],
      contentType: "text/html",
      signFiles: true,
      sendFacturae: false,
      facturaeVersion: "3.2",
      invoiceNumberFormatted: "A-1",
    });
    // The previous message wins over the defaults: `signFiles` is true above and false here.
    const again = layerEmailData({
      id: "9",
      emailData: {
        subject: "Antes",
        signFiles: false,
        toRecipients: [{ address: "a@b.es" }],
      },
    });
    expect(again).toMatchObject({
      subject: "Antes",
      signFiles: false,
      toRecipients: [{ address: "a@b.es" }],
    });
    // `toMatchObject` ignores extra keys, so the absence of the nested `emailData` needs its own
    // check once its fields have moved to the top level.
    expect(again).not.toHaveProperty("emailData");
  });

  // The last two columns are the info row and the subject. Only the info row names the client:
  // Ruiz, the trade name, is preferred to Talleres, and Ana's plain name serves when there is no
  // trade name. Without a client the "para" part goes too.
  it.each([
    [
      "a numbered invoice",
      INVOICE,
      { invoiceNumberFormatted: "A-12", client: { tradeName: "Ruiz", name: "Talleres" } },
      "Envío de factura A-12 para Ruiz",
      "Envío factura A-12",
    ],
    [
      "a draft invoice",
      INVOICE,
      { draft: true, invoiceNumberFormatted: "", client: { tradeName: "", name: "Talleres" } },
      "Envío de factura provisional para Talleres",
      "Envío factura provisional",
    ],
    [
      "an estimate",
      ESTIMATE,
      { documentNumberFormatted: "P-3", client: { name: "Ana" } },
      "Envío de presupuesto P-3 para Ana",
      "Envío presupuesto P-3",
    ],
    [
      "a delivery note without client",
      DELIVERY_NOTE,
      { documentNumberFormatted: "D-1" },
      "Envío de albarán D-1",
      "Envío albarán D-1",
    ],
  ])("names %s in the info row and the subject", (_label, type, parent, info, subject) => {
    expect(infoText(type, parent)).toBe(info);
    expect(defaultSubject(type, parent)).toBe(subject);
  });

  it("composes the default message with the company signature, its texts escaped", () => {
    expect(defaultMessage(INVOICE, { invoiceNumberFormatted: "A-<1>" }, company())).toBe(
      "Estimado cliente:<br/><br/>" +
        "Adjunto a este correo encontrará nuestra factura número: A-&lt;1&gt;.<br/><br/>" +
        "Si tiene cualquier consulta, no dude en contactar con nosotros.<br/><br/>" +
        "Atentamente,<br/><br/>" +
        "Mi &lt;Empresa&gt;<br/>Calle 1 Bajo<br/>28001 Madrid (Madrid)<br/>" +
        "hola@mi.example<br/>910000000<br/>https://mi.example<br/><br/>",
    );
    // No settings are passed here, so the message must also compose without a company to sign it.
    expect(defaultMessage(ESTIMATE, { draft: true }, undefined)).toContain(
      "encontrará nuestro presupuesto provisional.",
    );
    const noAddress = defaultMessage(
      DELIVERY_NOTE,
      { documentNumberFormatted: "D-1" },
      company({
        address: { line1: "", line2: "", zipcode: "", city: "", province: "", country: "" },
        email: "",
        phone: "",
        website: "",
      }),
    );
    // The closing `$` lets nothing but two breaks follow the company name. The dot does not match
    // a newline, so a raw line break before "Atentamente" would fail too.
    expect(noAddress).toMatch(
      /nuestro albarán número: D-1\..*Atentamente,<br\/><br\/>Mi &lt;Empresa&gt;<br\/><br\/>$/,
    );
  });

  // The typed entity shows why the order of replacements matters. A typed `&lt;` becomes
  // `&amp;lt;`; going back, decoding `&amp;` before `&lt;` would give `<` instead of the four
  // characters typed.
  it.each([
    ["line breaks", "Hola\nadiós\n", "Hola<br/>adiós<br/>"],
    [
      "typed markup",
      '<img src=x onerror="alert(1)">',
      "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;",
    ],
    ["an entity typed as text", "&lt; & &amp;", "&amp;lt; &amp; &amp;amp;"],
    ["Windows line ends", "a\r\nb", "a<br/>b"],
  ])("turns %s into message markup and back", (_label, typed, markup) => {
    expect(textToMessage(typed)).toBe(markup);
    // The round trip is exact except for Windows line ends, which come back as a plain `\n`.
    expect(messageToText(markup)).toBe(typed.replace(/\r\n/g, "\n"));
  });

  // Unlike `textToMessage`, this takes text that is already markup: `&amp;` stays as it is instead
  // of becoming `&amp;amp;`. A newline right after a break tag adds no second break, so
  // `c<br/>\nd` gives one.
  it.each([
    ["line-break tags of any form", "a<br>b<BR />c<br/>\nd", "a<br/>b<br/>c<br/>d"],
    [
      "foreign markup",
      "<img src=x onerror=alert(1)>hola<script>x()</script>",
      "&lt;img src=x onerror=alert(1)&gt;hola&lt;script&gt;x()&lt;/script&gt;",
    ],
    ["the app's own escaped text", "A &amp; B &lt;c&gt;", "A &amp; B &lt;c&gt;"],
  ])("keeps only line breaks as markup in %s", (_label, given, safe) => {
    expect(safeMessage(given)).toBe(safe);
  });

  it("sends an untouched default message with a <br/> for every line break", () => {
    const message = defaultMessage(INVOICE, { invoiceNumberFormatted: "A-1" }, company());
    // Exact equality means that a raw newline or another spelling of the break tag in the default
    // message would fail here, as would an escape in the company name that did not survive the
    // trip.
    expect(textToMessage(messageToText(message))).toBe(message);
  });
});

describe("recipient rows", () => {
  const people = [
    { fullname: "", email: "" },
    { fullname: "Eva Sanz", email: "eva@mi.example" },
    { fullname: "", name: "Luis", surname: "Gil", email: "luis@mi.example" },
    { fullname: "", email: "caja@mi.example" },
  ];

  it("offers the client's e-mail, its contacts with an e-mail and the company's people", () => {
    const rows = recipientRows({
      client: { id: "7", name: "Talleres", tradeName: "", email: "t@t.es" },
      contacts: [
        { name: "Ana", surname: "Ruiz", email: "ana@t.es" },
        { name: "Sin", surname: "Correo", email: "" },
      ],
      temporary: [{ id: "kept@x.es", label: "kept" }],
      people,
      chosen: [{ address: "ana@t.es" }, { address: "caja@mi.example" }],
    });
    // The temporary address is not offered when there is a client. Each group's heading sits on
    // its first row only, and the button to add a contact on the last contact row, here Ana's,
    // because the contact after her has no e-mail and gets no row.
    expect(rows).toEqual([
      {
        id: "t@t.es",
        label: "Talleres <t@t.es>",
        separator: "Contactos de Talleres",
        separatorId: "contacts",
        selected: false,
      },
      {
        id: "ana@t.es",
        label: "Ana Ruiz <ana@t.es>",
        allowNew: true,
        allowNewLabel: "Añadir contacto al cliente",
        selected: true,
      },
      {
        id: "eva@mi.example",
        label: "Eva Sanz <eva@mi.example>",
        separatorId: "ownCompany",
        separator: "Contactos de tu empresa",
        selected: false,
      },
      {
        id: "luis@mi.example",
        label: "Luis Gil <luis@mi.example>",
        separatorId: "ownCompany",
        selected: false,
      },
      {
        id: "caja@mi.example",
        label: "caja@mi.example",
        separatorId: "ownCompany",
        selected: true,
      },
    ]);
  });

  it("without client offers the recent addresses, or one empty row to add one", () => {
    expect(recipientRows({ contacts: [], temporary: [], chosen: [] })).toEqual([
      {
        separator: "Contactos recientes",
        separatorId: "contacts",
        allowNew: true,
        allowNewLabel: "Añadir contacto",
      },
    ]);
    const rows = recipientRows({
      client: { id: "" },
      contacts: [{ name: "Sin", surname: "Empresa", email: "s@e.es" }],
      temporary: [{ id: "n@x.es", label: "Nuevo <n@x.es>" }],
      chosen: [{ address: "n@x.es" }],
    });
    // Known contacts come before temporary addresses, and the add button moves to the last row of
    // the joined list.
    expect(rows.map((r) => [r.id, r.selected, r.separator, r.allowNewLabel])).toEqual([
      ["s@e.es", false, "Contactos recientes", undefined],
      ["n@x.es", true, undefined, "Añadir contacto"],
    ]);
  });

  it("hands back the ticked rows in row order, each address once", () => {
    expect(
      chosenRecipients([
        { id: "a@x.es", selected: true },
        { id: "b@x.es", selected: false },
        { id: "c@x.es", selected: true },
        { id: "a@x.es", selected: true },
      ]),
    ).toEqual([{ address: "a@x.es" }, { address: "c@x.es" }]);
  });
});
