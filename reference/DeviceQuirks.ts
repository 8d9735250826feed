/**
 * Capability flags of the device the app runs on. Both start false (a desktop browser); the
 * start-up calls `detect` once the platform is known, with `appType` of the configuration and the
 * web view's user agent. Tests may set the flags directly.
 */
export interface DeviceQuirksFlags {
  /** Numeric input fields are unusable (old Android web views), so text fields are used. */
  hasInputNumberBug: boolean;
  /** The page runs on iOS 7, whose web view needs its own layout marks. */
  isIOS7: boolean;
}

/** Flags of a device from the app type and user agent. */
export function detectDeviceQuirks(appType: string, userAgent: string): DeviceQuirksFlags {
  const android = /Android (\d+)(?:\.(\d+))?/.exec(userAgent);
  const major = android ? Number(android[1]) : 0;
  const minor = android ? Number(android[2] ?? 0) : 0;
  return {
    hasInputNumberBug:
      appType === "android" && android !== null && (major < 4 || (major === 4 && minor < 4)),
    isIOS7: /\b(iPhone|iPad|iPod)\b/.test(userAgent) && /\bOS 7_\d/.test(userAgent),
  };
}

export const DeviceQuirks: DeviceQuirksFlags & {
  detect(appType: string, userAgent?: string): void;
} = {
  hasInputNumberBug: false,
  isIOS7: false,
  detect(appType: string, userAgent: string = globalThis.navigator?.userAgent ?? ""): void {
    Object.assign(DeviceQuirks, detectDeviceQuirks(appType, userAgent));
  },
};
