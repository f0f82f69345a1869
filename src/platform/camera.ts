export interface PictureRequest {
  /** JPEG-style quality, 0 to 100. */
  quality: number;
  width: number;
  height: number;
}

export interface Camera {
  /**
   * Takes a picture (orientation corrected, a copy kept in the photo album where the device has one)
   * and returns its PNG as plain Base64 text. Rejects when the technician gives up or the camera fails.
   */
  takePicture(request: PictureRequest): Promise<string>;
}
