// @vitest-environment node
// The status check, logout, the company data, settings, logo and the e-mail of a document.
import { describe, expect, it } from "vitest";
import { useSandbox, origin, base, q, call, control, rec, field, X, firstId } from "./testing";
import { listOf, objectOf, parseXml, textOf } from "./xml";

// Drives the sandbox's account endpoints over HTTP and reads the XML answers back as records. A
// write is mostly checked through a second route: company data and logo through the account
// settings, a sent e-mail through the control outbox and the invoice itself. The tests count on
// starting from fresh state, since one ends the session that others need, and the mail tests
// expect an outbox holding exactly one message or none.
useSandbox();

describe("access", () => {
  it("answers the status check without a token, and 404 for an unknown account", async () => {
    const ok = await fetch(`${base()}/status.xml`);
    expect(ok.status).toBe(200);
    expect(textOf(rec(parseXml(await ok.text()), "status").api)).toBe("ok");
    // Leaving out the token does not hide a wrong account: the name in the path must still exist.
    expect((await fetch(`${origin}/s/nobody/api/status.xml`)).status).toBe(404);
  });

  it("logout ends that token's session only", async () => {
    expect((await call("logout.xml")).status).toBe(200);
    expect((await call("clients.xml")).status).toBe(401);
    // Another account's token is refused here with 401. The next request shows that this token is
    // still alive, so the refusal comes from using it on the wrong account.
    expect((await call("clients.xml", {}, undefined, "taller-token")).status).toBe(401);
    const taller = await fetch(`${origin}/s/taller/api/clients.xml?api_token=taller-token`);
    expect(taller.status).toBe(200);
  });
});

describe("company, settings, logo and e-mail", () => {
  it("updates the company data without an id and shows it in the settings", async () => {
    const xml = X(
      "companyData",
      "<name><![CDATA[Nueva S.L.]]></name><taxCode>B7</taxCode><address><line1>L</line1><country>ES</country></address><website>https://n.example</website>",
    );
    const put = await call("companyData.xml", { _method: "put" }, xml);
    expect(put.status).toBe(200);
    // The body sent no id, yet the answer carries the fixed id "settings".
    expect(textOf(rec(put.doc, "companyData").id)).toBe("settings");
    const settings = rec((await call("accountSettings.xml")).doc, "accountSettings");
    expect(field(settings, "company.name")).toBe("Nueva S.L.");
    expect(field(settings, "company.address.line1")).toBe("L");
    // Reduces each tax to a name and rate pair, so the comparison below also fixes the number of
    // taxes and their order. Rates are compared as text, and the withholding keeps its minus sign.
    const taxesRead = listOf(objectOf(settings.taxes)?.tax).map((t) => [
      textOf(t.name),
      textOf(t.rate),
    ]);
    expect(taxesRead).toEqual([
      ["IVA", "21"],
      ["IRPF", "-15"],
    ]);
    expect(settings.accessControl).toBeDefined();
  });

  it("stores a logo picture, serves it and refuses what is not a picture", async () => {
    // These 16 bytes are enough for the upload to be accepted as a picture; the test needs no
    // complete image.
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    // Sets no content-type header, because fetch must write the multipart boundary itself.
    const upload = async (bytes: Buffer, type: string) => {
      const form = new FormData();
      form.append("0", new Blob([new Uint8Array(bytes)], { type }), "logo");
      const r = await fetch(`${base()}/logo.xml?${q()}`, { method: "POST", body: form });
      return { status: r.status, doc: parseXml(await r.text()) };
    };
    const ok = await upload(png, "image/png");
    expect(ok.status).toBe(200);
    const url = field(rec(ok.doc, "logo"), "url");
    const served = await fetch(url);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
    expect(field(rec((await call("accountSettings.xml")).doc, "accountSettings"), "logo")).toBe(
      url,
    );
    // Declares the same image/png type as the accepted upload, so the 422 can only come from the
    // content.
    const svg = await upload(Buffer.from("<svg onload='alert(1)'/>"), "image/png");
    expect(svg.status).toBe(422);
    // The boundary is set by hand and the body stops before any closing delimiter. An unreadable
    // form gives 400, whereas a readable one with unsuitable content gives 422.
    const broken = await fetch(`${base()}/logo.xml?${q()}`, {
      method: "POST",
      headers: { "content-type": "multipart/form-data; boundary=x" },
      body: "--x\r\ntruncated",
    });
    expect(broken.status).toBe(400);
  });

  it("records an e-mail in the outbox and marks the invoice sent", async () => {
    const id = await firstId("invoices");
    const body = X(
      "send",
      "<subject><![CDATA[Factura]]></subject><body><![CDATA[Hola<br/>]]></body><contentType>text/html</contentType><toRecipients><address>ana@x.es</address><address></address></toRecipients><signFiles>true</signFiles><facturaeVersion>3.2</facturaeVersion>",
    );
    expect((await call(`invoices/send/${id}.xml`, {}, body)).status).toBe(200);
    const outbox = (await (await control("outbox")).json()) as {
      documentId: string;
      resource: string;
      message: Record<string, unknown>;
    }[];
    expect(outbox).toHaveLength(1);
    // A partial match: the attachment's address is not compared here but followed below, where the
    // file must begin with the PDF marker.
    expect(outbox[0]).toMatchObject({
      documentId: id,
      resource: "invoices",
      message: {
        subject: "Factura",
        body: "Hola<br/>",
        to: "ana@x.es",
        signFiles: true,
        sendFacturae: false,
        facturaeVersion: "3.2",
        attachment: { contentType: "application/pdf" },
      },
    });
    const attached = outbox[0]?.message.attachment as { address: string };
    expect((await (await fetch(attached.address)).text()).slice(0, 5)).toBe("%PDF-");
    expect(textOf(rec((await call(`invoices/${id}.xml`)).doc, "invoice").sent)).toBe("true");
  });

  // A line break in a mail header field could begin another header, so each such case expects 422.
  // The breaks come both as real characters and as the references `&#13;&#10;`, which become a
  // break only once the XML is parsed.
  it.each([
    ["no recipient", "<toRecipients><address/></toRecipients>", 422],
    [
      "a sender from outside the account",
      "<from>boss@elsewhere.example</from><toRecipients><address>a@b.es</address></toRecipients>",
      422,
    ],
    [
      "a line break in the subject",
      "<subject><![CDATA[Factura\nBcc: spy@evil.example]]></subject><toRecipients><address>a@b.es</address></toRecipients>",
      422,
    ],
    [
      "a line break at the end of an address",
      "<toRecipients><address>a@b.es\n</address></toRecipients>",
      422,
    ],
    [
      "a line break sent as references in a copy address",
      "<toRecipients><address>a@b.es</address></toRecipients><ccRecipients><address>c@d.es&#13;&#10;Bcc: spy@evil.example</address></ccRecipients>",
      422,
    ],
    [
      "a line break in the sender",
      "<from>demo@contavo.example\r\nBcc: spy@evil.example</from><toRecipients><address>a@b.es</address></toRecipients>",
      422,
    ],
  ])("refuses an e-mail with %s", async (_name, inner, status) => {
    const id = await firstId("invoices");
    expect((await call(`invoices/send/${id}.xml`, {}, X("send", inner))).status).toBe(status);
    // The same faulty message sent for an estimate that does not exist gives 404, so the missing
    // document takes precedence over the message's own errors.
    expect((await call(`estimates/send/99999.xml`, {}, X("send", inner))).status).toBe(404);
    // Neither refusal may leave a message behind.
    expect(await (await control("outbox")).json()).toEqual([]);
  });
});
