/**
 * The app's one HTTP client. Every request the app makes goes through `httpRequest`, which applies
 * the process-wide defaults (time-out and client headers) set once at start-up, turns caching off,
 * and never rejects: a request that got no answer at all (network down, time-out, aborted) ends
 * with status 0 and the status text "error".
 */
export interface HttpDefaults {
  timeout: number;
  headers: Record<string, string>;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** Form fields (sent form-encoded) or a multipart body. */
  body?: URLSearchParams | FormData;
  /** Overrides the default time-out for this request, in ms. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Response body as text; the empty text when there was none. */
  text: string;
  /** The address the answer finally came from, after redirects. */
  url: string;
  /** The answer's content type as sent (lower case); the empty text when there was none. */
  contentType?: string;
}

/** The part of `fetch` the client uses; tests put a fake in its place. */
export type HttpTransport = (url: string, init: RequestInit) => Promise<Response>;

const defaults: HttpDefaults = { timeout: 30000, headers: {} };
let transport: HttpTransport = (url, init) => fetch(url, init);

export function setHttpDefaults(values: Partial<HttpDefaults>): void {
  if (values.timeout !== undefined) defaults.timeout = values.timeout;
  if (values.headers) defaults.headers = { ...values.headers };
}

export function getHttpDefaults(): HttpDefaults {
  return { timeout: defaults.timeout, headers: { ...defaults.headers } };
}

export function setHttpTransport(next: HttpTransport | null): void {
  transport = next ?? ((url, init) => fetch(url, init));
}

export const NO_RESPONSE_STATUS_TEXT = "error";

let watchingTimeline = false;

/**
 * The page's resource timing entries keep the address of every request, and the service's
 * addresses hold the account's token in their query: none is kept. The buffer is emptied after
 * each request, and whenever an entry lands in it later.
 */
function forgetRequestAddresses(): void {
  const timeline = globalThis.performance;
  if (typeof timeline?.clearResourceTimings !== "function") return;
  timeline.clearResourceTimings();
  if (watchingTimeline || typeof PerformanceObserver !== "function") return;
  watchingTimeline = true;
  try {
    new PerformanceObserver(() => timeline.clearResourceTimings()).observe({ type: "resource" });
  } catch {
    // A timeline without resource entries has nothing to keep.
  }
}

export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeout ?? defaults.timeout);
  try {
    const response = await transport(request.url, {
      method: request.method,
      headers: { ...defaults.headers },
      body: request.body ?? null,
      cache: "no-store",
      credentials: "omit",
      signal: controller.signal,
    });
    const text = await response.text();
    return {
      status: response.status,
      statusText: response.statusText,
      text,
      url: response.url,
      contentType: (response.headers.get("content-type") ?? "").toLowerCase(),
    };
  } catch {
    return { status: 0, statusText: NO_RESPONSE_STATUS_TEXT, text: "", url: request.url };
  } finally {
    clearTimeout(timer);
    forgetRequestAddresses();
  }
}
