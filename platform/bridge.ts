/**
 * What the phone's bridge puts on `window` when the app runs inside the native shell. Only the
 * members the app uses are described; every one of them may be missing in a plain browser.
 */
export interface SecureStorageBridge {
  get(ok: (value: string) => void, fail: (error: unknown) => void, key: string): void;
  set(ok: () => void, fail: (error: unknown) => void, key: string, value: string): void;
  remove(ok: () => void, fail: (error: unknown) => void, key: string): void;
}

export interface PhoneBridgeWindow {
  cordova?: {
    plugins?: {
      SecureStorage?: new (
        ok: () => void,
        fail: (error: unknown) => void,
        namespace: string,
      ) => SecureStorageBridge;
    };
  };
  device?: { platform?: string };
}

export interface PhoneBridgeNavigator {
  app?: { exitApp?: () => void };
}

export function bridgeWindow(): PhoneBridgeWindow {
  return window as unknown as PhoneBridgeWindow;
}

export function hasPhoneBridge(): boolean {
  return typeof window !== "undefined" && bridgeWindow().cordova !== undefined;
}
