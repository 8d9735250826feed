import { ServiceErrorMessages, serviceError } from "../service";
import type { ServiceError } from "./RemoteServiceLike";

/** Error code of a synchronisation stopped because another account became active. */
export const ACCOUNT_CHANGED = "ACCOUNT_CHANGED";
/** Error code of a synchronisation stopped because the device store failed. */
export const LOCAL_STORE_FAILED = "LOCAL_STORE_FAILED";
/** Error code of a creation the service answered without the new record's id. */
export const NO_SERVICE_ID = "NO_SERVICE_ID";
export const NO_SERVICE_ID_MESSAGE = "El servidor no ha devuelto el identificador del registro.";
/** Error code of a creation the service answered with the id of another stored record. */
export const TAKEN_SERVICE_ID = "TAKEN_SERVICE_ID";
/** What the user reads when the device store failed: their data stays as it was before. */
export const LOCAL_STORE_FAILED_MESSAGE = ServiceErrorMessages.deviceStore;

/** A failure of the app's own making (not the service's); a device-store failure says so. */
export function failure(errorCode: string, errorMessage?: string): ServiceError {
  const messages: Record<string, string> = {
    [LOCAL_STORE_FAILED]: LOCAL_STORE_FAILED_MESSAGE,
    [NO_SERVICE_ID]: NO_SERVICE_ID_MESSAGE,
    [TAKEN_SERVICE_ID]: ServiceErrorMessages.invalidAnswer,
  };
  return serviceError({ errorMessage: errorMessage ?? messages[errorCode] ?? "", errorCode });
}

/** Only the service's own 404 says a record is not there; anything else may be in the way. */
export function isNotFound(error: ServiceError): boolean {
  return error.httpStatus === 404 && !error.connectionError;
}

export function logStoreFailure(error: unknown): void {
  console.error("DataManager: device store failed", error);
}

/** The device store failed: logged, and told to the user as a failure of the device store. */
export function storeFailure(error: unknown): ServiceError {
  logStoreFailure(error);
  return failure(LOCAL_STORE_FAILED);
}
