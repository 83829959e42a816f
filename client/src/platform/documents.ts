/**
 * The app's private documents area: files by path such as "_doc/filezips/image123.jpg". Contents
 * survive restarts of the app.
 */
export interface DocumentsArea {
  /** Creates or replaces the file at the path. */
  write(path: string, data: Blob): Promise<void>;
  /** The file's contents, or nothing when there is none. */
  read(path: string): Promise<Blob | undefined>;
  /** The paths of the files directly inside a folder ("_doc/filezips/"), in name order. */
  list(folder: string): Promise<string[]>;
  /** Deletes the file; a missing file is no error. */
  remove(path: string): Promise<void>;
  /** Deletes every file of the area (what the user took, picked, compressed, received and chatted), as sign-out must. */
  clear(): Promise<void>;
  /** An address the screen can show the file by while the app runs; nothing when there is no file. */
  url(path: string): Promise<string | undefined>;
}
