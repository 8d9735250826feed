export {
  ACTIVE_ACCOUNT_KEY,
  AccountManager,
  LOCAL_ACCOUNT_ID,
  SWITCH_QUESTION,
  TOKEN_REFUSED_MESSAGE,
  accountLabel,
  clashingAccount,
  localDatabaseName,
  perAccountKey,
  serviceAccountId,
  signInAddress,
  takeOverHandOff,
  trustedServiceAddress,
} from "./AccountManager";
export { leaveHandOff, rawQueryParameters, LOGIN_URL_KEY } from "./handOff";
export {
  SIGN_IN_KEY,
  SIGN_IN_PARAMETER,
  SIGN_IN_VALID_MS,
  acceptSignIn,
  beginSignIn,
} from "./signInState";
export type { AccountRecord, PerAccountValue } from "./AccountManager";
