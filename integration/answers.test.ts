// The service's answers read as its format says and judged by what they hold, against the
// sandbox: records wrapped in another element are read for every request; an answer that does
// not hold what was sent leaves the device's records as they were, still pending.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setServiceLogger } from "../service";
import { UiShell } from "../shell";
import type { StoreKey } from "../data";
import { allLocalRecords, bindLayer, loadPage, put, remove, synch } from "./dataLayer";
import type { BoundLayer } from "./dataLayer";
import { clientRecord, invoiceRecord, productRecord } from "./fixtures";
import type { Rec } from "./fixtures";
import { childText, serviceRecords, startSandbox } from "./sandboxProcess";
import type { FaultSpec, RunningSandbox, SandboxAccount } from "./sandboxProcess";

let sandbox: RunningSandbox;
let account: SandboxAccount & { token: string };
/**
 * Each bindLayer call opens a database with a new name, so replacing this variable also drops
 * every local record of the test before.
 */
let layer: BoundLayer;

// The 70 s limit lies above the 60 s that startSandbox waits for its child, so a failed start
// shows up as its own error, with the collected output, and not as a bare hook timeout.
beforeAll(async () => {
  setServiceLogger(() => undefined);
  sandbox = await startSandbox();
}, 70000);

afterAll(async () => {
  setServiceLogger(null);
  // The optional call covers a start that failed: sandbox is then still unset, and the hook must
  // not add a second error.
  await sandbox?.stop();
});

beforeEach(async () => {
  await sandbox.reset();
  account = await sandbox.account("taller");
  layer = bindLayer(account);
  vi.spyOn(UiShell, "showNotificationMsg");
});

afterEach(() => vi.restoreAllMocks());

/**
 * Pending removals are part of the result, so a removal that was wrongly completed changes it.
 * Sorting by id makes two snapshots comparable whatever order the store returns them in.
 */
const device = async (key: StoreKey) =>
  ((await allLocalRecords(layer, key)) as Rec[]).sort((a, b) =>
    String(a.id).localeCompare(String(b.id)),
  );

describe("records at any depth", () => {
  it("a wrapped creation is read: the invoice gets its service id and number", async () => {
    await put(layer, "invoices", invoiceRecord("Envuelta", { id: "", name: "Cliente" }));
    await sandbox.arm({ resource: "invoices", operation: "create", wrap: "result" });
    expect(await synch(layer, "invoices")).toMatchObject({ success: true, elementsCreated: 1 });
    const [invoice] = await device("invoices");
    // The record was stored with an empty id, so digits here can only come from the answer inside
    // the wrapper.
    expect(invoice?.id).toMatch(/^\d+$/);
    expect(invoice?.invoiceNumberFormatted).not.toBe("");
    expect(invoice?._flags).toMatchObject({ synched: true });
  });

  it("a wrapped update, load and search are read", async () => {
    const [first] = (await loadPage(layer, "products")) as Rec[];
    const id = String(first?.id);
    // The id stays and only the synched flag is lowered, which makes the next synch count this as
    // an update and not as a creation.
    await put(layer, "products", { ...first, description: "Cambiada" }, { synched: false });
    // The update's read of the service copy and the update itself both come wrapped.
    await sandbox.arm({ resource: "products", wrap: "data", count: 2 });
    expect(await synch(layer, "products")).toMatchObject({ success: true, elementsUpdated: 1 });
    expect((await device("products")).find((p) => p.id === id)).toMatchObject({
      description: "Cambiada",
      _flags: { synched: true },
    });

    // Limited to load, so the wrapped answer goes to the loadObject call below and not to the
    // listing that first supplies a client id.
    await sandbox.arm({ resource: "clients", operation: "load", wrap: "result" });
    const [client] = (await loadPage(layer, "clients")) as Rec[];
    const loaded = await new Promise<{ success: boolean; data?: unknown }>((done) =>
      layer.stores.clients.loadObject({
        objectId: String(client?.id),
        params: { includeContacts: true },
        onCompleted: done,
      }),
    );
    expect(loaded).toMatchObject({ success: true, data: { id: client?.id, name: client?.name } });

    await sandbox.arm({ resource: "products", operation: "search", wrap: "page" });
    const page = await loadPage(layer, "products");
    // More than one record shows that the wrapper was looked into; taking the wrapper itself for a
    // record could give one at most.
    expect(page.length).toBeGreaterThan(1);
    expect(page.map((p) => p.id)).toContain(id);
  });
});

describe("an answer that does not hold what was sent", () => {
  // This page is also well-formed XML, so a parse error alone cannot tell it from a real answer.
  const PAGE = "<html><body><p>Inicia sesión para navegar</p></body></html>";
  const ERROR_INSIDE =
    "<?xml version='1.0'?><xml><httpStatus>500</httpStatus><errorMessage>Fallo</errorMessage></xml>";

  type Pushed = "remove" | "create" | "update" | "read before update";
  const ALL: Pushed[] = ["remove", "create", "update", "read before update"];
  // Leaves out remove: this list serves the case where the answer merely lacks the record, which
  // matters only to pushes that expect one back.
  const RECORD_ANSWERS: Pushed[] = ["create", "update", "read before update"];

  /** One product waiting for the push `pushed`; answers its id and the mark it carries. */
  async function pendingProduct(pushed: Pushed): Promise<{ id?: string; mark: string }> {
    // The mark differs for each kind of push, for example "Pendiente create", and is later looked
    // up as a description on the service to count how often the change arrived.
    const mark = `Pendiente ${pushed}`;
    const [first] = (await loadPage(layer, "products")) as Rec[];
    if (pushed === "create") {
      // No id is returned because the service has yet to give one; the caller then skips its id
      // comparison.
      await put(layer, "products", productRecord(mark));
      return { mark };
    }
    if (pushed === "remove") {
      await remove(layer, "products", first as Rec);
      return { id: String(first?.id), mark: String(first?.description) };
    }
    await put(layer, "products", { ...first, description: mark }, { synched: false });
    return { id: String(first?.id), mark };
  }

  it.each<[string, Omit<FaultSpec, "resource">, { connectionError: boolean }, Pushed[]]>([
    ["a page answered 200", { status: 200, body: PAGE }, { connectionError: true }, ALL],
    [
      "XML said to be HTML",
      { status: 200, body: "<product><id>1</id></product>", contentType: "text/html" },
      { connectionError: true },
      ALL,
    ],
    [
      "a truncated answer",
      { status: 200, body: "<product><id>1</id><de" },
      { connectionError: true },
      ALL,
    ],
    [
      "an error body inside a success",
      { status: 200, body: ERROR_INSIDE },
      { connectionError: false },
      ALL,
    ],
    [
      "an error body inside a success, after the service did it",
      { status: 200, body: ERROR_INSIDE, commit: true },
      { connectionError: false },
      ["remove", "create", "update"],
    ],
    [
      "an empty list",
      { status: 200, body: "<products/>" },
      { connectionError: false },
      RECORD_ANSWERS,
    ],
    [
      "another record",
      { status: 200, body: "<product><id>999999</id><description>Otro</description></product>" },
      { connectionError: false },
      // A creation's answer names the new record's id: one the device does not hold is taken.
      ["update", "read before update"],
    ],
    [
      "a 502 whose body says 404",
      {
        status: 502,
        body: "<xml><httpStatus>404</httpStatus><errorMessage>No</errorMessage></xml>",
      },
      { connectionError: false },
      ALL,
    ],
  ])(
    "%s leaves the device's records as they were, pending",
    async (_name, fault, expected, all) => {
      // One test runs several pushes, while beforeEach runs only once for it, so each round resets
      // the service and binds a new database itself. The account can stay, as a reset keeps the
      // tokens.
      for (const pushed of all) {
        await sandbox.reset();
        layer = bindLayer(account);
        const { id, mark } = await pendingProduct(pushed);
        // Taken after the local change and before any fault, so the later comparison covers the
        // pending flags as well as the values.
        const before = await device("products");
        // The read that precedes an update is a load on the service. For plain "update" the fault
        // skips that read and hits only the update that follows it.
        const operation = pushed === "read before update" ? "load" : pushed;
        await sandbox.arm({ resource: "products", operation, count: 3, ...fault });
        const result = await synch(layer, "products");
        expect(result, pushed).toMatchObject({ success: false, ...expected });
        expect(await device("products"), pushed).toEqual(before);

        // Once the service answers as it should, the change arrives, once.
        await sandbox.clearFaults();
        expect(await synch(layer, "products"), pushed).toMatchObject({ success: true });
        const onService = await serviceRecords(account, "products", "product");
        // Counting by mark catches duplicates. With commit set, the service has already carried
        // out the first push, and the retry must still end with exactly one record.
        const marked = onService.filter((el) => childText(el, "description") === mark);
        if (pushed === "remove") {
          expect(
            onService.find((el) => childText(el, "id") === id),
            pushed,
          ).toBeUndefined();
        } else {
          expect(marked, pushed).toHaveLength(1);
          // Only updates have an id here; it shows that the change reached the original product
          // and not a new one.
          if (id) expect(childText(marked[0]!, "id")).toBe(id);
        }
      }
    },
  );

  it("a creation answered with the id of a stored record takes nothing over", async () => {
    // Loading the page stores this client on the device, which makes its id one that the
    // creation's answer must not claim.
    const [kept] = (await loadPage(layer, "clients")) as Rec[];
    await put(layer, "clients", clientRecord("Cliente nuevo"));
    const before = await device("clients");
    await sandbox.arm({
      resource: "clients",
      operation: "create",
      status: 200,
      body: `<client><id>${String(kept?.id)}</id><name>Otro nombre</name></client>`,
    });
    expect(await synch(layer, "clients")).toMatchObject({
      success: false,
      errorMessage: "El servidor ha enviado una respuesta no válida",
    });
    // Both records must be unchanged: the stored client keeps its name, and the new one is still
    // waiting to be sent.
    expect(await device("clients")).toEqual(before);
  });
});
