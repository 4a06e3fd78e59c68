import { requireOptionalNativeModule } from 'expo';
import type { AppStarter } from './types';

// The local module app/modules/qorvel-launcher; an APK built without it counts as "not opened".
interface LauncherModule {
  openWhishApp(packageName: string): Promise<unknown>;
}

export const LAUNCHER_CHANNEL = 'qorvel/launcher';

export const appStarter: AppStarter = {
  async openApp(packageName) {
    try {
      const native = requireOptionalNativeModule<LauncherModule>(LAUNCHER_CHANNEL);
      if (!native) return false;
      return (await native.openWhishApp(packageName)) === true;
    } catch {
      return false;
    }
  },
};
