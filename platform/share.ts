/** What a document handed to the device's share sheet carries. */
export interface ShareData {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: handed over, dismissed by the user, or refused by the device. */
export type ShareOutcome = "shared" | "cancelled" | "failed";

type Sharing = Navigator & { share?: (data: ShareData) => Promise<void> };

/** Whether the browser or the phone offers its share sheet. */
export function canShare(): boolean {
  return typeof navigator !== "undefined" && typeof (navigator as Sharing).share === "function";
}

/** Hands an address with its title and text to the device's share sheet. */
export async function shareAddress(data: ShareData): Promise<ShareOutcome> {
  const sharing: Sharing = navigator;
  if (typeof sharing.share !== "function") return "failed";
  try {
    await sharing.share(data);
    return "shared";
  } catch (error) {
    // Closing the sheet without choosing is the user's answer, not a failure.
    return error instanceof DOMException && error.name === "AbortError" ? "cancelled" : "failed";
  }
}
