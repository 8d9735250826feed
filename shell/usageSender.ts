import { httpRequest } from "../platform";
import { AppConfig } from "./AppConfig";
import type { UsageEvent } from "./UsageTracker";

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
 * Sends the events one hit at a time under `clientId` (the account's usage id) and answers what is
 * left to keep, or null when there was nothing to send (the stored queue then stays as it is).
 */
export async function sendQueue(
  events: UsageEvent[],
  clientId: string,
): Promise<UsageEvent[] | null> {
  const queue = [...events];
  if (queue.length === 0) return null;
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
