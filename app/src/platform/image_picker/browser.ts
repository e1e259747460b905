import { PlatformError } from '../platform_error.ts';
import { fitWithin } from './fit.ts';
import type { ImagePickerPort, ImageSource, PickedImage, PickImageOptions } from './types.ts';

/** A decoded picture, upright, that can be drawn onto a canvas. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

/** What the adapter needs of the page; tests hand in their own. */
export interface ImagePageApis {
  /** Opens the browser's file chooser; null when the person closed it without a file. */
  chooseFile(source: ImageSource): Promise<File | null>;
  /** Fails when the file is no picture the browser can read. */
  decode(file: File): Promise<DecodedImage>;
  encodeJpeg(image: DecodedImage, size: { width: number; height: number }, quality: number): Promise<Blob>;
}

/**
 * A file input: "camera" asks for the camera (`capture`), "gallery" opens the photo library or
 * files. The input stays in the page until it answers, as some browsers open nothing for a
 * detached one.
 */
function chooseFile(source: ImageSource): Promise<File | null> {
  const page = globalThis.document;
  const input = page.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'user');
  input.hidden = true;
  page.body.append(input);
  return new Promise<File | null>((resolve) => {
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    input.click();
  });
}

async function decode(file: File): Promise<DecodedImage> {
  // Photos from phone cameras carry their orientation in EXIF; drawn upright, as the phone shows them.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
}

async function encodeJpeg(
  image: DecodedImage,
  { width, height }: { width: number; height: number },
  quality: number,
): Promise<Blob> {
  const canvas =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(width, height)
      : Object.assign(globalThis.document.createElement('canvas'), { width, height });
  const context = canvas.getContext('2d') as
    | OffscreenCanvasRenderingContext2D
    | CanvasRenderingContext2D
    | null;
  if (!context) throw new Error('no 2d canvas');
  // JPEG has no transparency: a transparent picture would turn black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image.source, 0, 0, width, height);
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
    );
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

const pageApis: ImagePageApis = { chooseFile, decode, encodeJpeg };

/**
 * Picks a picture with a file input, then decodes it, scales it down to the size asked for and
 * encodes it as JPEG, as a phone's picker does when given a maximum size and a quality.
 */
export class BrowserImagePicker implements ImagePickerPort {
  constructor(private readonly apis: ImagePageApis = pageApis) {}

  async pickImage({ source, maxDimension, jpegQuality }: PickImageOptions): Promise<PickedImage | null> {
    const file = await this.apis.chooseFile(source);
    if (!file) return null;
    let image: DecodedImage;
    try {
      image = await this.apis.decode(file);
    } catch (cause) {
      throw new PlatformError('not-an-image', `"${file.name}" is not a picture this browser can read`, {
        cause,
      });
    }
    try {
      const size = fitWithin(image.width, image.height, maxDimension);
      const jpeg = await this.apis.encodeJpeg(image, size, jpegQuality);
      return { jpeg, ...size };
    } catch (cause) {
      throw new PlatformError('image-failed', `"${file.name}" could not be re-encoded`, { cause });
    } finally {
      image.close();
    }
  }
}
