/** The app's own build and the phone's installer, for the version check. */
export interface AppInstaller {
  /** The installed app's version, as its build names it. */
  version(): string;
  /**
   * Downloads the package at `url` and, when the download ends with status 200, hands it to the
   * installer. Resolves with the download's HTTP status (0 when nothing answered).
   */
  downloadAndInstall(url: string): Promise<number>;
}
