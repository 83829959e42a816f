/** A file part of a multipart request, streamed to a temporary file that lives as long as the request. */
export interface UploadedFile {
  /** The part's field name, such as "image1". */
  field: string;
  filename: string;
  mimetype: string;
  /** The temporary copy; gone once the action has answered. */
  path: string;
  size: number;
}
