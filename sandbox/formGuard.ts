// The sign-in and sign-up forms carry a value of their own, tied to the browser that was shown the
// form, and a post without a good one is refused: another site cannot post its own credentials
// into the service from the user's browser (login CSRF) and so sign the user in to its account.
//
// The browser gets a random id in a cookie that another site's posts do not carry (SameSite=Lax);
// each form rendered for it gets a fresh value: a random part, the time it was made and a MAC over
// both and the browser id under a key that lives only in this process. Several forms open side by
// side (one sign-in per tab) are each good.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export const FORM_COOKIE = "sandbox_form";
export const FORM_FIELD = "form";
/** How long a rendered form stays good: as long as the app keeps a sign-in open. */
export const FORM_VALID_MS = 60 * 60 * 1000;

/** The value of one cookie in a Cookie header, or "". */
export function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return "";
}

const BROWSER_ID = /^[0-9a-f]{32}$/;

export class FormGuard {
  private readonly key = randomBytes(32);

  constructor(private readonly now: () => number) {}

  private mac(browser: string, nonce: string, madeAt: string): string {
    return createHmac("sha256", this.key).update(`${browser}.${nonce}.${madeAt}`).digest("hex");
  }

  /**
   * A form's value for the browser that sent `cookieHeader`, and the Set-Cookie value to send
   * when that browser has no id yet (null when it has one).
   */
  issue(
    cookieHeader: string | undefined,
    secure: boolean,
  ): { value: string; setCookie: string | null } {
    const known = cookieValue(cookieHeader, FORM_COOKIE);
    const browser = BROWSER_ID.test(known) ? known : randomBytes(16).toString("hex");
    const nonce = randomBytes(12).toString("hex");
    const madeAt = String(this.now());
    const setCookie =
      browser === known
        ? null
        : `${FORM_COOKIE}=${browser}; Path=/; HttpOnly; SameSite=Lax${secure ? "; Secure" : ""}`;
    return { value: `${nonce}.${madeAt}.${this.mac(browser, nonce, madeAt)}`, setCookie };
  }

  /** Whether the request comes from a browser that has been given its id. */
  knows(cookieHeader: string | undefined): boolean {
    return BROWSER_ID.test(cookieValue(cookieHeader, FORM_COOKIE));
  }

  /** Whether `value` is a form value this process made, recently, for the browser of `cookieHeader`. */
  accepts(cookieHeader: string | undefined, value: unknown): boolean {
    const browser = cookieValue(cookieHeader, FORM_COOKIE);
    if (!BROWSER_ID.test(browser) || typeof value !== "string") return false;
    const [nonce = "", madeAt = "", mac = ""] = value.split(".");
    const age = this.now() - Number(madeAt);
    if (!/^[0-9a-f]{24}$/.test(nonce) || !/^\d{1,16}$/.test(madeAt)) return false;
    if (!(age >= 0 && age <= FORM_VALID_MS)) return false;
    const expected = Buffer.from(this.mac(browser, nonce, madeAt), "hex");
    const given = Buffer.from(/^[0-9a-f]{64}$/.test(mac) ? mac : "", "hex");
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
