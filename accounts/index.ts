export { AccountManager } from "./AccountManager";
export type { AccountRecord } from "./AccountManager";
