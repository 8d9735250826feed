import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";

/** The build's settings: the project's contavo.config.json, or the file named by CONTAVO_CONFIG. */
export interface AppSettings {
  domainurl: string;
  signupurl: string;
  analyticsTrackingID: string;
  analyticsUrl: string;
  /** Origin of the local stand-in service, accepted besides https addresses on the domain. */
  sandboxOrigin: string;
  /** The maker's addresses behind "Contacta con nosotros" and the two review buttons. */
  supportEmail?: string;
  reviewUrlIos?: string;
  reviewUrlAndroid?: string;
}

export function readAppSettings(): AppSettings {
  const file =
    process.env.CONTAVO_CONFIG ?? resolve(import.meta.dirname, "..", "contavo.config.json");
  return onSandboxPort(JSON.parse(readFileSync(file, "utf8")) as AppSettings);
}

/**
 * SANDBOX_PORT moves a loopback stand-in service to another port, and the build's addresses of it
 * with it, so that several checkouts can run their browser tests side by side.
 */
function onSandboxPort(settings: AppSettings): AppSettings {
  const port = process.env.SANDBOX_PORT;
  const from = settings.sandboxOrigin;
  if (!port || !from || new URL(from).hostname !== "127.0.0.1") return settings;
  const to = Object.assign(new URL(from), { port }).origin;
  const moved = (address: string) =>
    address.startsWith(from) ? to + address.slice(from.length) : address;
  return {
    ...settings,
    sandboxOrigin: to,
    signupurl: moved(settings.signupurl),
    analyticsUrl: moved(settings.analyticsUrl),
  };
}

/** Which build this is: CONTAVO_BUILD_ID, else the package's version. */
function buildId(): string {
  if (process.env.CONTAVO_BUILD_ID) return process.env.CONTAVO_BUILD_ID;
  const pkg: unknown = JSON.parse(
    readFileSync(resolve(import.meta.dirname, "..", "package.json"), "utf8"),
  );
  return String((pkg as { version?: string }).version ?? "");
}

/** Compile-time constants for the page. */
export function appSettings(settings = readAppSettings()): Record<string, string> {
  return {
    __CONTAVO_SETTINGS__: JSON.stringify(settings),
    __CONTAVO_BUILD__: JSON.stringify(buildId()),
  };
}

/** The Content-Security-Policy of both pages: scripts from self only, connections to the service. */
export function contentSecurityPolicy(settings: AppSettings): string {
  const analytics = settings.analyticsUrl ? new URL(settings.analyticsUrl).origin : "";
  const connect = [
    "'self'",
    `https://*.${settings.domainurl}`,
    `https://${settings.domainurl}`,
    analytics,
    settings.sandboxOrigin,
  ]
    .filter(Boolean)
    .join(" ");
  // Pictures: the app's own, signatures as data: addresses, and logos from the service.
  const images = [
    "'self'",
    "data:",
    `https://*.${settings.domainurl}`,
    `https://${settings.domainurl}`,
    settings.sandboxOrigin,
  ]
    .filter(Boolean)
    .join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${images}`,
    "font-src 'self'",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/** Writes the policy into every page's `<meta http-equiv>` placeholder. */
export function cspPlugin(settings = readAppSettings()): Plugin {
  return {
    name: "contavo-csp",
    transformIndexHtml(html) {
      return html.replace("%CONTAVO_CSP%", contentSecurityPolicy(settings));
    },
  };
}
