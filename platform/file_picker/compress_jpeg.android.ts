/**
 * Picked JPEG photos re-encoded at the quality the page's file input allows: the document
 * picker hands over the original (a phone photo of several MB), and nothing on its way to the
 * upload compresses it. Same pixels (no resizing), JPEG again; any other format is left as is.
 */

const JPEG_TYPES = new Set(['image/jpeg', 'image/jpg', 'image/pjpeg']);

/** By the picker's MIME type; by the name's extension only when the picker gave no type. */
export function isJpeg(asset: { readonly name?: unknown; readonly mimeType?: string }): boolean {
  if (asset.mimeType !== undefined && asset.mimeType !== '') {
    return JPEG_TYPES.has(asset.mimeType.toLowerCase());
  }
  return typeof asset.name === 'string' && /\.(jpe?g)$/i.test(asset.name);
}

/** The JPEG quality used for `quality`: a whole number from 0 to 100 (100 when not a number). */
export function jpegQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 100;
  return Math.min(100, Math.max(0, Math.round(quality)));
}

/** The part of expo-image-manipulator used here. */
interface ManipulatedImage {
  saveAsync(options: { compress: number; format: 'jpeg' }): Promise<{ uri: string }>;
  release(): void;
}
interface ManipulatorContext {
  renderAsync(): Promise<ManipulatedImage>;
  release(): void;
}
interface ImageManipulatorLibrary {
  readonly ImageManipulator: { manipulate(uri: string): ManipulatorContext };
}

/** Loaded on first use: it throws on import when its native module is missing. */
function imageManipulator(): ImageManipulatorLibrary {
  // Typed by hand: the library's declarations give its module object the type of its class.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-image-manipulator') as ImageManipulatorLibrary;
}

/**
 * Decodes the image at `uri` (upright, as its EXIF orientation says) and encodes it again as
 * JPEG at `quality`; answers the new file's URI, in the library's own cache folder
 * (MANIPULATOR_FOLDER). The decoded bitmap is released as soon as it is written.
 */
export async function reencodeJpeg(uri: string, quality: number): Promise<string> {
  const { ImageManipulator } = imageManipulator();
  const context = ImageManipulator.manipulate(uri);
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({
        // A factor from 0 to 1; the native side hands Bitmap.compress (compress * 100).toInt(),
        // which is 30 again for 0.3.
        compress: jpegQuality(quality) / 100,
        // SaveFormat.JPEG
        format: 'jpeg',
      });
      return saved.uri;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/** Where expo-image-manipulator writes its results, under the cache directory. */
export const MANIPULATOR_FOLDER = 'ImageManipulator';
