// What the sandbox's test files share: one sandbox per file (with the control interface, a fixed
// date, a small built app and fixed first tokens), started afresh before each test, and the
// helpers that call its interface, its control interface and its sign-in forms.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { mkdtempSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createSandbox } from "./server";
import type { Sandbox } from "./server";
import { objectOf, parseXml, textOf } from "./xml";
import type { XmlObject } from "./xml";

export const TODAY = new Date(2025, 5, 15); // 15 June 2025
// Set by useSandbox() before the file's first test.
export let sandbox: Sandbox;
export let origin = "";
export let token = "";

/** Starts the file's sandbox before its tests, stops it after them, and resets it before each. */
export function useSandbox(): void {
  const appDir = mkdtempSync(join(tmpdir(), "sandbox-app-"));
  beforeAll(async () => {
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(appDir, "redirect.html"), "<!doctype html><title>hand-off</title>");
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "assets", "main.js"), "console.log(1)");
    sandbox = await createSandbox({
      faults: true,
      now: () => TODAY,
      app: appDir,
      seedTokens: { demo: "demo-token", taller: "taller-token" },
    });
    origin = await sandbox.listen(0);
    token = "demo-token";
  });
  afterAll(async () => sandbox.close());
  beforeEach(() => sandbox.reset());
}

export const base = () => `${origin}/s/demo/api`;
export const q = (params: Record<string, string | string[]> = {}, t = token) => {
  const search = new URLSearchParams({ api_token: t });
  for (const [k, v] of Object.entries(params)) for (const one of [v].flat()) search.append(k, one);
  return search.toString();
};

export async function call(
  path: string,
  params: Record<string, string | string[]> = {},
  xml?: string,
  t = token,
) {
  const response = await fetch(`${base()}/${path}?${q(params, t)}`, {
    method: xml === undefined ? "GET" : "POST",
    body: xml === undefined ? undefined : new URLSearchParams({ _xml: xml }),
  });
  const text = await response.text();
  let doc: XmlObject = {};
  try {
    doc = parseXml(text);
  } catch {
    // not XML (a PDF link)
  }
  return { status: response.status, text, doc };
}

/** A request of the sandbox's own user to its control interface. */
export const control = (path: string, method = "GET", body?: unknown) =>
  fetch(`${origin}/__sandbox/${path}`, {
    method,
    headers: {
      "x-sandbox-control": "1",
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

/** A browser as the sign-in forms see it: the id cookie the service gave it, once it has one. */
export interface Browser {
  cookie: string;
}

/** Opens a sign-in or sign-up page as a browser does: answers the form's own value. */
export async function openForm(at: string, path: string, browser: Browser): Promise<string> {
  const r = await fetch(`${at}${path}`, {
    headers: browser.cookie ? { cookie: browser.cookie } : {},
  });
  const set = r.headers.get("set-cookie");
  if (set) browser.cookie = set.split(";")[0] ?? "";
  return /name="form" value="([^"]+)"/.exec(await r.text())?.[1] ?? "";
}

/** Fills in the page's form at `path` and sends it, as a user does. */
export async function submitForm(
  at: string,
  path: string,
  fields: Record<string, string>,
  browser: Browser = { cookie: "" },
) {
  const form = await openForm(at, path, browser);
  return fetch(`${at}${path}`, {
    method: "POST",
    headers: { cookie: browser.cookie },
    body: new URLSearchParams({ form, ...fields }),
    redirect: "manual",
  });
}

export const rec = (doc: XmlObject, root: string) => objectOf(doc[root]) ?? {};
export function field(o: XmlObject, path: string): string {
  const parts = path.split(".");
  const last = parts.pop() ?? "";
  const holder = parts.reduce<XmlObject>((acc, k) => objectOf(acc[k]) ?? {}, o);
  return textOf(holder[last]);
}
export const X = (root: string, inner: string) =>
  `<?xml version='1.0' encoding='UTF-8'?>\n<${root}>${inner}</${root}>`;

export function errorOf(doc: XmlObject) {
  const x = rec(doc, "xml");
  return {
    httpStatus: textOf(x.httpStatus),
    errorCode: textOf(x.errorCode),
    errorMessage: textOf(x.errorMessage),
  };
}
export async function firstId(api: string): Promise<string> {
  const r = await call(`${api}.xml`, { limit: "1" });
  return textOf(rec(rec(r.doc, api), api.slice(0, -1)).id);
}
