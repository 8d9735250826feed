import { AppConfig } from "../shell";

/**
 * Whether a document's PDF address, as the service answered it, may be opened outside the app:
 * any `https:` address (a service may keep its PDFs on a storage host of its own), or the
 * stand-in service the build trusts. Other schemes, and addresses that carry a user name or
 * password, are refused.
 */
export function openablePdfAddress(address: unknown): boolean {
  if (typeof address !== "string") return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === "https:") return true;
  return AppConfig.sandboxOrigin !== "" && url.origin === AppConfig.sandboxOrigin;
}
