export {
  httpRequest,
  setHttpDefaults,
  getHttpDefaults,
  setHttpTransport,
  NO_RESPONSE_STATUS_TEXT,
} from "./http";
export type { HttpDefaults, HttpRequest, HttpResponse, HttpTransport } from "./http";
export { Platform, PlatformSetup, usePlatform } from "./platform";
export type { PlatformServices } from "./platform";
export { BACK_BUTTON_EVENT, createWebDevice } from "./device";
export { RESUME_EVENT, createWebLifecycle } from "./lifecycle";
export type { PageLifecycle } from "./lifecycle";
export type { DeviceService } from "./device";
export { element } from "./dom";
export { afterPaint } from "./frames";
export {
  EARLY_CONNECTION_KEY,
  completed,
  deleteDatabase,
  openDatabase,
  settled,
  takeEarlyConnection,
  takeEarlyRead,
} from "./indexedDb";
export type { EarlyReadKind, OpenHandlers, VersionChange } from "./indexedDb";
export type { ElementChild } from "./dom";
export { createFakeDevice } from "./device.testing";
export type { FakeDevice } from "./device.testing";
export {
  ACCEPT_TEXT,
  CANCEL_TEXT,
  SPINNER_ID,
  SPINNING_MARK,
  createWebDialogs,
  displayToIsoDate,
  isoToDisplayDate,
  keepTabInside,
} from "./dialogs";
export type { ConfirmOptions, DateInputControl, DialogService } from "./dialogs";
export { createFakeDialogs } from "./dialogs.testing";
export type { FakeDialogs } from "./dialogs.testing";
export {
  KEY_DATABASE_NAME,
  createBridgeProtectedStorage,
  createMemoryKeyValueStorage,
  createMemoryProtectedStorage,
  createProtectedStorage,
  createWebKeyValueStorage,
  createWebProtectedStorage,
} from "./storage";
export type { KeyValueStorage, ProtectedStorage } from "./storage";
export {
  createFakeOutside,
  createWebOutside,
  mailtoAddress,
  telAddress,
  webAddress,
} from "./outside";
export type { FakeOutside, OutsideService } from "./outside";
export type { SecureStorageBridge } from "./bridge";
export { SignaturePadService, createWebSignatureCapture, isSignatureImage } from "./signature";
export type { SignatureCapture, SignatureCaptureFactory } from "./signature";
export { createFakeSignatureCapture } from "./signature.testing";
export type { FakeSignatureCapture } from "./signature.testing";
export type { FileChooserService } from "./files";
export { createFakeFileChooser } from "./files.testing";
export type { FakeFileChooser } from "./files.testing";
export { canShare, shareAddress } from "./share";
export type { ShareData, ShareOutcome } from "./share";
