/** The app's own build and the phone's installer, for the version check. */
export interface AppInstaller {
  /** The installed app's version, as its build names it. */
  version(): string;
  /**
   * Downloads the package at `url` and, when the download ends with status 200, hands it to the
   * installer. Resolves with the download's HTTP status (0 when nothing answered).
   */
  downloadAndInstall(url: string): Promise<number>;
  /**
   * Calls back when a newer build has been fetched in the background and waits to take over
   * (the browser's service worker installed it). Returns the function that stops listening.
   */
  onNewBuild(cb: () => void): () => void;
  /** Lets the waiting newer build take over; the app starts again in it. */
  activateNewBuild(): void;
}
