const APP_TYPES: Record<string, string> = {
  iOS: "ios",
  Android: "android",
  WinCE: "win",
  Win32NT: "win",
};

/** The build kind for the platform name the device reports; unknown names are kept as they are. */
export function appTypeFor(platformName: string): string {
  return Object.hasOwn(APP_TYPES, platformName) ? APP_TYPES[platformName]! : platformName;
}
