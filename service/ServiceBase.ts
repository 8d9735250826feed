/**
 * The request run every service object shares: the address of the active account, one request,
 * its answer judged, the log lines, and exactly one of `onSuccess` and `onError` at the end.
 */
import { AccountManager } from "../accounts";
import { httpRequest } from "../platform";
import type { HttpResponse } from "../platform";
import {
  Failure,
  ServiceErrorMessages,
  invalidAnswer,
  processErrorResult,
  serviceError,
} from "./answers";
import { enc } from "./requestParts";
import { serviceLog } from "./serviceLog";
import type { ServiceError } from "./types";

interface Call<T> {
  /** The operation in the log lines: "{apiName}.{op}(): " first, "{apiName}.{op}->done" last. */
  op: string;
  url: string | null;
  /** The request's body; a request with one is a POST, any other a GET. */
  body?: URLSearchParams | FormData;
  /** Start line in place of the usual one; `null` writes none. */
  startLine?: string | null;
  /** The name in the end lines, when it is not `op`. */
  end?: string;
  doneLine?: string;
  /** Reads a success answer; throws a `Failure` (or anything) when the answer is not one. */
  read: (response: HttpResponse) => T;
}

/** Whom a request tells of its end. */
interface Reply<T> {
  onSuccess?: ((value: T) => void) | undefined;
  onError?: ((error: ServiceError) => void) | undefined;
}

/** Base of every service object: addresses, the request run, the error mapping. */
export class ServiceBase {
  readonly apiName: string;
  readonly apiRoot: string;

  constructor(apiName: string, apiRoot: string) {
    this.apiName = apiName;
    this.apiRoot = apiRoot;
  }

  /**
   * {base}/api/{path}.xml?api_token={token}{query}, or null without a service account: the local
   * account has no service, so nothing is ever sent for it.
   */
  protected _url(path: string, query = ""): string | null {
    const account = AccountManager.getActiveAccount();
    if (!account || AccountManager.isLocalAccount()) return null;
    return `${account.url}/api/${path}.xml?api_token=${enc(account.token)}${query}`;
  }

  _processErrorResult(response: HttpResponse, apiName: string = this.apiName): ServiceError {
    return processErrorResult(response, apiName);
  }

  protected async _call<T>(call: Call<T>, reply: Reply<T>): Promise<void> {
    const asked = AccountManager.getActiveAccount();
    const end = `${this.apiName}.${call.end ?? call.op}`;
    let result: { value: T } | Failure;
    // The local account has no service: nothing is ever sent for it, whatever the address.
    if (call.url === null || AccountManager.isLocalAccount()) {
      result = new Failure(serviceError({ errorMessage: ServiceErrorMessages.noAccount }));
      await Promise.resolve();
    } else {
      const method = call.body ? "POST" : "GET";
      const startLine =
        call.startLine === undefined ? `${this.apiName}.${call.op}(): ` : call.startLine;
      if (startLine !== null) serviceLog(startLine + method + " " + call.url);
      const response = await httpRequest({ method, url: call.url, body: call.body });
      if (response.status >= 200 && response.status < 300) {
        try {
          result = { value: call.read(response) };
        } catch (problem) {
          result = problem instanceof Failure ? problem : new Failure(invalidAnswer(response));
        }
      } else {
        result = new Failure(this._processErrorResult(response));
      }
    }
    if (result instanceof Failure) {
      serviceLog(result.line ?? end + "->failure");
      // The account stays with its records; the manager marks it for a new sign-in.
      if (result.error.errorCode === "UNAUTHORIZED" && asked) AccountManager.tokenRefused(asked.id);
      reply.onError?.(result.error);
    } else {
      serviceLog(call.doneLine ?? end + "->done");
      reply.onSuccess?.(result.value);
    }
  }
}
