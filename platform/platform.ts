import { createWebDevice, type DeviceService } from "./device";
import { createWebDialogs, type DialogService } from "./dialogs";
import type { FileChooserService } from "./files";
import { createWebOutside, type OutsideService } from "./outside";
import {
  createProtectedStorage,
  createWebKeyValueStorage,
  type KeyValueStorage,
  type ProtectedStorage,
} from "./storage";

/** The facilities of the device the app runs on, each behind its own interface. */
export interface PlatformServices {
  device: DeviceService;
  dialogs: DialogService;
  storage: KeyValueStorage;
  /** Key-value storage of this tab only (what one tab starts, another cannot see or end). */
  tabStorage: KeyValueStorage;
  protectedStorage: ProtectedStorage;
  outside: OutsideService;
  files: FileChooserService;
}

function lazy<T extends object>(make: () => T): T {
  let made: T | null = null;
  return new Proxy({} as T, {
    get(_target, prop) {
      made ??= make();
      const value = Reflect.get(made, prop) as unknown;
      return typeof value === "function"
        ? (value as (...a: unknown[]) => unknown).bind(made)
        : value;
    },
  });
}

/**
 * The process-wide facilities. Each is created on first use, so importing the app does not touch
 * the page; tests swap any of them with `usePlatform`.
 */
export const Platform: PlatformServices = {
  device: lazy(createWebDevice),
  dialogs: lazy(createWebDialogs),
  storage: lazy(createWebKeyValueStorage),
  tabStorage: lazy(() => createWebKeyValueStorage("tab")),
  protectedStorage: lazy(createProtectedStorage),
  outside: lazy(createWebOutside),
  // The chooser is needed only for the logo; its code arrives when it is first opened.
  files: {
    choosePictures: (callback) =>
      void import("./files").then((m) => m.createWebFileChooser().choosePictures(callback)),
  },
};

export function usePlatform(services: Partial<PlatformServices>): void {
  Object.assign(Platform, services);
}

/**
 * Prepares the facilities before any screen or account exists: the protected storage opens (and
 * makes its key on a first run) while the rest of the start-up goes on.
 */
export const PlatformSetup = {
  init(): void {
    Platform.protectedStorage.getItem("contavo.warmup").catch(() => undefined);
  },
};
