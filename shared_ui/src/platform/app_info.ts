export interface AppInfo {
  readonly version: string;
  readonly build: string;
}

export type AppInfoSource = () => Promise<AppInfo>;
