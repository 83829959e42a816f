import { platform, type Platform } from '../platform';

export const UPDATE_MESSAGE = '前往下载更新？';
export const UPDATE_TITLE = '有新版本的APP可以下载';
export const UPDATE_BUTTONS = ['取消', '确认'];

interface Announcement {
  /** A newer build was offered in this run of the app. */
  announced: boolean;
  /** The dialog is on screen. */
  open: boolean;
}

// One run of the app is one platform; a test's fresh platform starts with nothing announced.
const runs = new WeakMap<Platform, Announcement>();
function announcement(): Announcement {
  const p = platform();
  let a = runs.get(p);
  if (!a) runs.set(p, (a = { announced: false, open: false }));
  return a;
}

/**
 * Asks whether to take a newer build. The version check and the service worker find the same new
 * build, so it is offered once per run of the app, by whichever finds it first; `again` (the user
 * tapped the version row) asks even so. Never two dialogs at once. True on "确认".
 */
export async function askToUpdate(opts: { again?: boolean } = {}): Promise<boolean> {
  const a = announcement();
  if (a.open || (a.announced && !opts.again)) return false;
  a.announced = true;
  a.open = true;
  try {
    return (await platform().ui.confirm(UPDATE_MESSAGE, UPDATE_TITLE, UPDATE_BUTTONS)) === 1;
  } finally {
    a.open = false;
  }
}

/** Offers each newer build the service worker fetched; on "确认" it takes over. */
export function watchNewBuilds(): () => void {
  return platform().installer.onNewBuild(async () => {
    if (await askToUpdate()) platform().installer.activateNewBuild();
  });
}
