// The app's own version, as shown in the top bar and reported by device presence.
export interface AppVersion {
  version: string;
  buildNumber: string;
}

export interface AppInfo {
  version(): Promise<AppVersion>;
}
