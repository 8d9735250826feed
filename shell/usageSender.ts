import { httpRequest } from "../platform";
import { AppConfig } from "./AppConfig";
import type { UsageEvent } from "./UsageTracker";

/**
 * A pseudonymous, stable id of an account for the analytics service, which belongs to a third
 * party: the SHA-256 digest of the account's key, never its name, e-mail or token.
 */
export async function pseudonymousId(key: string): Promise<string> {
  const bytes = new TextEncoder().encode(`contavo-usage:${key}`);
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest.slice(0, 16), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The body of one hit, its parameters in the protocol's order. */
export function hitBody(event: UsageEvent, clientId: string): URLSearchParams {
  return new URLSearchParams([
    ["v", String(AppConfig.analyticsVersion)],
    ["tid", AppConfig.analyticsTrackingID],
    ["cid", clientId],
    ["av", AppConfig.appVersion],
    ["an", AppConfig.appType],
    ["ul", AppConfig.analyticsUserLanguage],
    ["t", "appview"],
    ["cd", event.evenCategory],
    ["dt", event.evenAction],
    ["dp", clientId],
  ]);
}

async function sendHit(event: UsageEvent, clientId: string): Promise<boolean> {
  const body = hitBody(event, clientId);
  const response = await httpRequest({ method: "POST", url: AppConfig.analyticsUrl, body });
  const ok = response.status >= 200 && response.status < 300;
  if (!ok) console.log("Error sending -> " + AppConfig.analyticsUrl + " " + body.toString());
  return ok;
}

/**
 * Sends the events one hit at a time and answers what is left to keep, or null when there was
 * nothing to send (the stored queue then stays as it is).
 */
export async function sendQueue(events: UsageEvent[], key: string): Promise<UsageEvent[] | null> {
  const queue = [...events];
  if (queue.length === 0) return null;
  const clientId = await pseudonymousId(key);
  while (queue.length > 0) {
    const event = queue.shift() as UsageEvent;
    if (!(await sendHit(event, clientId))) {
      // The failed event goes behind the others; nothing more is sent in this run.
      queue.push(event);
      break;
    }
  }
  return queue;
}
