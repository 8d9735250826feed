export {
  AccountManager,
  LOCAL_ACCOUNT_ID,
  localDatabaseName,
  serviceAccountId,
  signInAddress,
  takeOverHandOff,
  trustedServiceAddress,
} from "./AccountManager";
export type { AccountRecord } from "./AccountManager";
