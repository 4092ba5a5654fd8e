import type { AppInfo, AppVersion } from '../appInfo';

/** The version the build was stamped with (the browser has no package manager to ask). */
export function staticAppInfo(version: string, buildNumber: string): AppInfo {
  const v: AppVersion = { version, buildNumber };
  return { version: async () => ({ ...v }) };
}
