import type { ServiceError } from "./RemoteServiceLike";

/** What a one-type synchronisation or reload reports. */
export interface SyncResult {
  elementsRemoved: number;
  elementsCreated: number;
  elementsUpdated: number;
  /**
   * Of the creations and removals, those of records whose earlier creation had reached the
   * service without its answer, found there and adopted instead of being sent again.
   */
  elementsAdopted?: number;
  /** Set to true only when the call finished without a failure. */
  success?: boolean;
  /**
   * Records whose push kept the user's value of a field that had also been changed on the
   * service meanwhile, named as the user knows them ("Factura A-12").
   */
  mergedOver?: string[];
  connectionError?: boolean;
  errorMessage?: string;
  errorCode?: string;
  httpStatus?: number;
}

export function newSyncResult(): SyncResult {
  return { elementsRemoved: 0, elementsCreated: 0, elementsUpdated: 0 };
}

/** Copies the failure into the result, which is then marked as failed. */
export function mergeError(result: SyncResult, error: ServiceError): SyncResult {
  result.success = false;
  result.connectionError = error.connectionError;
  result.errorMessage = error.errorMessage;
  result.errorCode = error.errorCode;
  result.httpStatus = error.httpStatus;
  return result;
}
