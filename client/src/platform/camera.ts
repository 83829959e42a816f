/** A picture the camera took or the gallery gave, kept in the private documents area. */
export interface PickedPicture {
  /** Its path in the documents area, such as "_doc/camera/1700000000000.jpg". */
  path: string;
}

/** The phone's main camera. */
export interface CameraService {
  /**
   * Takes one still picture and stores it under "_doc/camera/". Resolves with nothing when the
   * user cancels or the device has no camera.
   */
  captureImage(): Promise<PickedPicture | undefined>;
}

/** The phone's picture gallery. */
export interface GalleryService {
  /** Picks one picture (images only) and copies it under "_doc/camera/"; nothing when cancelled. */
  pickImage(): Promise<PickedPicture | undefined>;
}
