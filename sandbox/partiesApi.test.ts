// @vitest-environment node
// Clients, their contacts, providers and products.
import { describe, expect, it } from "vitest";
import { useSandbox, call, rec, field, X, firstId } from "./testing";
import { listOf, objectOf } from "./xml";

// Each test goes through the interface with call and reads the parsed XML answer, using the first
// client listed. They hold three rules: an update empties what it leaves out but not the service's
// own fields, contacts follow their client, and a contact needs an existing one.
useSandbox();

describe("clients and their contacts", () => {
  it("keeps what only the service sets when an update leaves it out", async () => {
    const id = await firstId("clients");
    const before = rec((await call(`clients/${id}.xml`)).doc, "client");
    // The body carries only a name, so the other request fields read as empty: email becomes ""
    // and the optional address null, which writeFields leaves out of the answer.
    await call(
      `clients/${id}.xml`,
      { _method: "put" },
      X("client", `<id>${id}</id><name>Nuevo</name>`),
    );
    const after = rec((await call(`clients/${id}.xml`)).doc, "client");
    expect(field(after, "companyCode")).toBe(field(before, "companyCode"));
    expect(field(after, "email")).toBe("");
    expect(objectOf(after.address)).toBeNull();
  });

  it("loads a client with its contacts only when asked, and removes them with it", async () => {
    const id = await firstId("clients");
    await call(
      "clients/contacts.xml",
      {},
      X("contact", `<company><id>${id}</id></company><name>Ana</name>`),
    );
    expect(rec((await call(`clients/${id}.xml`)).doc, "client").contacts).toBeUndefined();
    const withContacts = rec(
      (await call(`clients/${id}.xml`, { includeContacts: "true" })).doc,
      "client",
    );
    const names = listOf(objectOf(withContacts.contacts)?.contact).map((c) => field(c, "name"));
    expect(names).toContain("Ana");
    await call(`clients/${id}.xml`, { _method: "delete" });
    // The contact search filters on the stored party id, so it still works once the client is
    // gone.
    const left = await call("clients/contacts.xml", { client: id });
    expect(listOf(rec(left.doc, "contacts").contact)).toHaveLength(0);
  });

  it("refuses a contact of a client that does not exist", async () => {
    const r = await call(
      "clients/contacts.xml",
      {},
      X("contact", "<company><id>987654</id></company><name>x</name>"),
    );
    // PARTY_RULES.complete throws the refusal before insertRecord, so no contact is stored.
    expect(r.status).toBe(422);
  });
});
