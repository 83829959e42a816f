/** Fetches files into the app's private documents area. */
export interface Downloader {
  /**
   * Fetches the address into the folder ("_doc/imgreciver/") under a name of its own. The status is
   * the HTTP status; the path is where the file now lives (only when the status is 200).
   */
  download(url: string, folder: string): Promise<{ status: number; path?: string }>;
}
