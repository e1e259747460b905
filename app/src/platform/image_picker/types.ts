/** Where a picture comes from: a photo taken now, or one already on the phone. */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** The longer side of the picture handed back, in pixels; larger pictures are scaled down to it. */
  maxDimension: number;
  /** JPEG quality from 0 to 1. */
  jpegQuality: number;
}

/** A picture as the app stores it: a JPEG of at most `maxDimension` on its longer side. */
export interface PickedImage {
  readonly jpeg: Blob;
  readonly width: number;
  readonly height: number;
}

/** The phone's camera and photo picker. */
export interface ImagePickerPort {
  /**
   * Lets the person take or pick one picture; null when they picked nothing. Browsers open a
   * picker only during a tap, so call it from the tap's handler. Fails with `not-an-image` when
   * the file is no picture the phone can read, and `image-failed` when it cannot be re-encoded.
   */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}
