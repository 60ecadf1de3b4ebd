/** A photo file as the camera saved it. */
export interface CameraFile {
  /** Bytes. */
  size: number;
  /** The format the camera reports ('jpeg', 'png'), or null when it reports none. */
  format: string | null;
  /** The file's bytes as Base64 text, without a data-URL prefix. */
  readBase64(): Promise<string>;
  decode(): Promise<DecodedImage>;
}

/** A decoded picture that can be drawn again at another size and encoded as JPEG. */
export interface DecodedImage {
  width: number;
  height: number;
  /** The picture drawn at width × height and encoded as JPEG at quality 0–1, as Base64 text. */
  encodeJpeg(width: number, height: number, quality: number): Promise<string>;
  close(): void;
}

export interface CameraOptions {
  /** 0–100. */
  quality: number;
  /** The widest picture wanted, in pixels. */
  maxWidth: number;
}

/** The camera (never the gallery); no editing, orientation corrected. */
export interface CameraPort {
  /** Takes one photo; null when the user cancelled. */
  takePhoto(options: CameraOptions): Promise<CameraFile | null>;
}
