import { hasPhoneBridge } from "./bridge";

/**
 * Leaving the app's page: links opened outside it, the mail composer, the telephone, and moving
 * the app's own page (to the service's sign-in pages, or loading it again).
 */
export interface OutsideService {
  /** Opens a web address outside the app. Only http: and https: addresses are opened; returns whether it was. */
  openExternal(address: string): boolean;
  composeMail(options: { to: string; subject?: string; body?: string }): void;
  dial(number: string): void;
  /** Replaces the app's page by `address` (http: or https: only); returns whether it did. */
  navigate(address: string): boolean;
  reload(): void;
}

/** The address as a URL when it is an absolute http: or https: address, else null. */
export function webAddress(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url : null;
  } catch {
    return null;
  }
}

export function mailtoAddress(options: { to: string; subject?: string; body?: string }): string {
  const query = new URLSearchParams();
  if (options.subject) query.set("subject", options.subject);
  if (options.body) query.set("body", options.body);
  const q = query.toString().replace(/\+/g, "%20");
  return `mailto:${encodeURIComponent(options.to).replace(/%40/g, "@")}${q ? `?${q}` : ""}`;
}

/** A telephone address keeping only what a dialler understands. */
export function telAddress(number: string): string {
  return `tel:${number.replace(/[^0-9+*#]/g, "")}`;
}

export function createWebOutside(): OutsideService {
  return {
    openExternal(address) {
      const url = webAddress(address);
      if (!url) return false;
      window.open(url.href, hasPhoneBridge() ? "_system" : "_blank", "noopener");
      return true;
    },
    composeMail(options) {
      window.location.href = mailtoAddress(options);
    },
    dial(number) {
      window.location.href = telAddress(number);
    },
    navigate(address) {
      const url = webAddress(address);
      if (!url) return false;
      window.location.assign(url.href);
      return true;
    },
    reload() {
      window.location.reload();
    },
  };
}

export interface FakeOutside extends OutsideService {
  opened: string[];
  mails: string[];
  calls: string[];
  navigations: string[];
  reloads: number;
}

export function createFakeOutside(): FakeOutside {
  const fake: FakeOutside = {
    opened: [],
    mails: [],
    calls: [],
    navigations: [],
    reloads: 0,
    openExternal(address) {
      const url = webAddress(address);
      if (url) fake.opened.push(url.href);
      return url !== null;
    },
    composeMail(options) {
      fake.mails.push(mailtoAddress(options));
    },
    dial(number) {
      fake.calls.push(telAddress(number));
    },
    navigate(address) {
      const url = webAddress(address);
      if (url) fake.navigations.push(url.href);
      return url !== null;
    },
    reload() {
      fake.reloads += 1;
    },
  };
  return fake;
}
