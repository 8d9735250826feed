export {
  AccountManager,
  LOCAL_ACCOUNT_ID,
  localDatabaseName,
  serviceAccountId,
  signInAddress,
  takeOverHandOff,
  trustedServiceAddress,
} from "./AccountManager";
export { leaveHandOff, rawQueryParameters, LOGIN_URL_KEY } from "./handOff";
export type { AccountRecord } from "./AccountManager";
