/*
 * Reads the app's version name and build number from the native build, filling in each one
 * separately from the app config when its native value is null.
 */
import * as Application from 'expo-application';
import type { VersionInfo } from './types';
import { appConfigVersion } from './app_config';

export function readVersionInfo(): VersionInfo {
  const fallback = appConfigVersion();
  return {
    versionName: Application.nativeApplicationVersion ?? fallback.versionName,
    buildNumber: Application.nativeBuildVersion ?? fallback.buildNumber,
  };
}
