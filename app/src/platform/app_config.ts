import Constants from 'expo-constants';
import type { VersionInfo } from './types';

type ExpoConfigLike = {
  version?: string;
  android?: { versionCode?: number };
  extra?: Record<string, unknown>;
};

function expoConfig(): ExpoConfigLike {
  return (Constants.expoConfig ?? {}) as ExpoConfigLike;
}

/** The "extra" block of the app config, where the build settings live. */
export function appConfigExtra(): Record<string, unknown> {
  return expoConfig().extra ?? {};
}

export function appConfigVersion(): VersionInfo {
  const config = expoConfig();
  return {
    versionName: config.version ?? '0.0.0',
    // the web build keeps the version code only in "extra" (app.config.js)
    buildNumber: String(config.android?.versionCode ?? config.extra?.versionCode ?? 0),
  };
}
