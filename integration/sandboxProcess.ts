// A sandbox service of its own for a test file: started as a child process on a free port with
// fault injection on, reached over HTTP only, stopped with its whole process group.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { resolve } from "node:path";

export interface SandboxAccount {
  slug: string;
  name: string;
  company: string;
  email: string;
  fullname: string;
  url: string;
  token: string | null;
}

/** A fault as the sandbox's control interface takes it. */
export interface FaultSpec {
  resource: string;
  operation?: "create" | "update" | "remove" | "load" | "search";
  account?: string;
  count?: number;
  status?: number;
  body?: string;
  contentType?: string;
  commit?: boolean;
  wrap?: string;
  drop?: "before" | "after" | "midway";
  latencyMs?: number;
}

export interface RunningSandbox {
  origin: string;
  accounts(): Promise<SandboxAccount[]>;
  /** The demo account with this slug, with its token. */
  account(slug: string): Promise<SandboxAccount & { token: string }>;
  arm(fault: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  /** Back to the seeded demo data, no faults, same tokens. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, "..");

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function control(origin: string, path: string, init?: RequestInit): Promise<unknown> {
  // The control interface answers JSON requests that carry its header (see sandbox/controlInterface.ts).
  const response = await fetch(`${origin}/__sandbox/${path}`, {
    ...init,
    headers: {
      "x-sandbox-control": "1",
      ...(init?.body ? { "content-type": "application/json" } : {}),
      ...(init?.headers as Record<string, string> | undefined),
    },
  });
  if (!response.ok) {
    throw new Error(`sandbox ${path}: ${response.status} ${await response.text()}`);
  }
  return response.json();
}

function waitForStart(child: ChildProcess): Promise<void> {
  return new Promise((done, fail) => {
    let output = "";
    const timer = setTimeout(() => fail(new Error(`sandbox did not start:\n${output}`)), 60000);
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Contavo sandbox:")) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout?.on("data", listen);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`sandbox exited with ${code}:\n${output}`));
    });
  });
}

export async function startSandbox(): Promise<RunningSandbox> {
  const port = await freePort();
  const child = spawn(
    "npx",
    ["tsx", "sandbox/main.ts", "--port", String(port), "--db", ":memory:", "--faults"],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  await waitForStart(child);
  const origin = `http://127.0.0.1:${port}`;
  const json = { "content-type": "application/json" };
  const sandbox: RunningSandbox = {
    origin,
    accounts: async () => (await control(origin, "accounts")) as SandboxAccount[],
    account: async (slug) => {
      const found = (await sandbox.accounts()).find((a) => a.slug === slug);
      if (!found?.token) throw new Error(`no demo account ${slug} with a token`);
      return { ...found, token: found.token };
    },
    arm: async (fault) => {
      await control(origin, "faults", {
        method: "POST",
        headers: json,
        body: JSON.stringify(fault),
      });
    },
    clearFaults: async () => {
      await control(origin, "faults", { method: "DELETE" });
    },
    reset: async () => {
      await control(origin, "reset", { method: "POST" });
    },
    stop: async () => {
      if (child.exitCode !== null || child.pid === undefined) return;
      const exited = new Promise<void>((done) => child.once("exit", () => done()));
      // The group holds npx and the sandbox it started; both go.
      process.kill(-child.pid, "SIGTERM");
      await exited;
    },
  };
  return sandbox;
}

/** Every record of a resource as the service holds it, read with plain requests (no client code). */
export async function serviceRecords(
  account: { url: string; token: string },
  resource: string,
  root: string,
): Promise<Element[]> {
  const response = await fetch(
    `${account.url}/api/${resource}.xml?api_token=${encodeURIComponent(account.token)}&limit=500`,
  );
  if (!response.ok) throw new Error(`${resource}: ${response.status}`);
  const doc = new DOMParser().parseFromString(await response.text(), "application/xml");
  return Array.from(doc.documentElement.children).filter((el) => el.tagName === root);
}

/** Text of the first child element named `name`. */
export function childText(el: Element, name: string): string {
  for (const child of Array.from(el.children)) {
    if (child.tagName === name) return child.textContent ?? "";
  }
  return "";
}

/** Text of a child of a child, such as an invoice's client id. */
export function nestedText(el: Element, outer: string, inner: string): string {
  for (const child of Array.from(el.children)) {
    if (child.tagName === outer) return childText(child, inner);
  }
  return "";
}
