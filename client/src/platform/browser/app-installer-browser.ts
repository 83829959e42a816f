import type { AppInstaller } from '../app-installer';

/**
 * In a browser the "package" is the new build itself: once its address answers, reloading the
 * page activates it (the service serves the newest build at the same address).
 */
export const browserInstaller: AppInstaller = {
  version: () => import.meta.env.VITE_APP_VERSION || __APP_VERSION__,
  async downloadAndInstall(url) {
    let status: number;
    try {
      status = (await fetch(url, { cache: 'no-store' })).status;
    } catch {
      return 0;
    }
    if (status === 200) location.reload();
    return status;
  },
};
