// Reading a page of invoices from the service's answer, as a ratio to parsing the same text with
// DOMParser alone: the cost the field tables and readers add on top of the platform parser.
import { createRequire } from "node:module";

// jsdom ships without type declarations; this is the part the benchmark uses.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
};

const { window } = new JSDOM("");
// Assigned before the service module is imported, so a lookup of the global DOMParser there gets
// the same class that measure constructs for the baseline.
(globalThis as { DOMParser?: unknown }).DOMParser = window.DOMParser;

const { invoicesService, parseXml } = await import("../service");

/**
 * Builds an invoice from its number alone, so each run reads the same text. For n = 14 the id is
 * 1014, the month (14 % 12) + 1 = 3 gives the date 20260315, and the payment date is empty because
 * 14 is not a multiple of 3. Accented text, CDATA and empty elements are mixed in.
 */
function invoiceXml(n: number): string {
  // For i = 1 the quantity is 2, the total 2 * 47.45 = 94.9 and applyTax2 is false, being true
  // only for even i. CDATA lets the description carry a bare &.
  const line = (i: number) =>
    `<invoiceLine><productCode>P${i}</productCode><description><![CDATA[Servicio ${i} de mantenimiento & soporte]]></description>` +
    `<quantity>${i + 1}</quantity><unitPrice>49.95</unitPrice><discountRate>5</discountRate><totalPrice>${(i + 1) * 47.45}</totalPrice>` +
    `<applyTax1>true</applyTax1><applyTax2>${i % 2 === 0}</applyTax2></invoiceLine>`;
  return (
    `<invoice><id>${1000 + n}</id><draft>false</draft><sent>true</sent><invoiceDate>2026${String((n % 12) + 1).padStart(2, "0")}15</invoiceDate>` +
    `<invoiceSerial>A</invoiceSerial><invoiceNumber>${n}</invoiceNumber><invoiceNumberFormatted>A-${n}</invoiceNumberFormatted>` +
    `<client><id>${n % 50}</id><name><![CDATA[Cliente Núñez ${n} S.L.]]></name><taxCode>B${n}</taxCode><tradeName>Núñez</tradeName>` +
    `<address1>Calle Mayor ${n}</address1><address2/><city>Sevilla</city><province>Sevilla</province><zipcode>41001</zipcode><country>ES</country></client>` +
    `<currency>EUR</currency><netTotal>189.80</netTotal><grossTotal>201.19</grossTotal><notes><![CDATA[Gracias por su confianza]]></notes>` +
    `<linePricesIncludeTaxes>false</linePricesIncludeTaxes>` +
    `<invoiceLines>${line(0)}${line(1)}${line(2)}</invoiceLines>` +
    `<tax1><name>IVA</name><base>189.80</base><rate>21</rate><total>39.86</total></tax1>` +
    `<tax2><name>IRPF</name><base>189.80</base><rate>-15</rate><total>-28.47</total></tax2>` +
    `<payments><payment><dueDate>20260215</dueDate><paymentDate>${n % 3 === 0 ? "20260210" : ""}</paymentDate>` +
    `<amount>201.19</amount><paymentMean>02</paymentMean><comment/></payment></payments></invoice>`
  );
}

function answer(count: number): string {
  let out = '<?xml version="1.0" encoding="UTF-8"?>\n<invoices>';
  for (let i = 0; i < count; i++) out += invoiceXml(i);
  return out + "</invoices>";
}

/**
 * Takes the upper of the two middle values when the count is even: index 30 of 60 rounds, index 6
 * of 12. No rounds at all would give 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Median time of one run of `work`, alternating with `other` so both see the same machine state. */
function measure(text: string, rounds: number): { parse: number; read: number } {
  const parser = new window.DOMParser();
  const parseOnly = () => {
    const doc = parser.parseFromString(text, "application/xml");
    if (!doc.documentElement) throw new Error("no document");
  };
  // Includes a parse of its own, so the ratio compares parsing plus reading with parsing alone: 2x
  // means the reading costs as much as the parse.
  const readAll = () => {
    const parsed = parseXml(text);
    if (!parsed.ok) throw new Error("bench answer is not XML");
    // The tag name must match in full, so neither the invoices root nor the invoiceLine elements
    // are picked up.
    const records = Array.from(parsed.doc.getElementsByTagName("invoice"), (el) =>
      invoicesService.xmlToJson(el),
    );
    // An empty result would be timed as a very quick read.
    if (records.length === 0) throw new Error("nothing read");
  };
  // Three unrecorded passes let the engine compile both paths before timing starts.
  for (let i = 0; i < 3; i++) {
    parseOnly();
    readAll();
  }
  const parse: number[] = [];
  const read: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    parseOnly();
    parse.push(performance.now() - t);
    t = performance.now();
    readAll();
    read.push(performance.now() - t);
  }
  return { parse: median(parse), read: median(read) };
}

// The small answer is repeated more often because short times vary more; the large one needs fewer
// rounds to stay affordable.
for (const [count, rounds] of [
  [25, 60],
  [1000, 12],
] as const) {
  const { parse, read } = measure(answer(count), rounds);
  console.log(
    `bench xml-read-${count}: ${(read / parse).toFixed(2)}x (goal <= 2x)` +
      `  [parse ${parse.toFixed(1)} ms, parse+read ${read.toFixed(1)} ms]`,
  );
}
