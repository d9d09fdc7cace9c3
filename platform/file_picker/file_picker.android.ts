import type { DocumentPickerAsset } from 'expo-document-picker';

import { isJpeg, jpegQuality, MANIPULATOR_FOLDER, reencodeJpeg } from './compress_jpeg.android';
import type { FilePicker, FilePickerType, PickFilesOptions, PickedFile } from './types';

const ANY = '*/*';

const TYPE_MIME: Readonly<Record<Exclude<FilePickerType, 'custom'>, string>> = {
  any: ANY,
  image: 'image/*',
  video: 'video/*',
  audio: 'audio/*',
};

/** The extensions a page's file input is likely to name; the picker filters by MIME type. */
const EXTENSION_MIME: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  xml: 'application/xml',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
};

/**
 * The MIME types to offer. With the custom type each extension maps through the table;
 * an extension the table does not know cannot be expressed as a MIME type, so the picker
 * then offers every file rather than hide the one the page asked for. No extensions at
 * all also offers every file.
 */
export function mimeTypesFor(
  type: FilePickerType,
  allowedExtensions: readonly string[] = [],
): string[] {
  if (type !== 'custom') return [TYPE_MIME[type]];
  const mimes: string[] = [];
  for (const extension of allowedExtensions) {
    const key = extension.trim().replace(/^\./, '').toLowerCase();
    const mime = Object.prototype.hasOwnProperty.call(EXTENSION_MIME, key)
      ? EXTENSION_MIME[key]
      : undefined;
    if (!mime) return [ANY];
    if (!mimes.includes(mime)) mimes.push(mime);
  }
  return mimes.length > 0 ? mimes : [ANY];
}

/** The decoded device path of a file:// URI; null for any other URI (content:// has none). */
export function pathFromUri(uri: string): string | null {
  const match = /^file:\/\/(\/.*)$/i.exec(uri);
  if (!match?.[1]) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    // A malformed escape: no path we could trust.
    return null;
  }
}

/**
 * Under the cache directory: one fresh folder per picked file, holding it under the document's
 * own name, which is the name the page's upload carries.
 */
export const PICKED_FOLDER = 'picked';
/** expo-document-picker's own copies, named by a random id. */
export const DOCUMENT_PICKER_FOLDER = 'DocumentPicker';

// ext4 allows 255 bytes per name.
const MAX_NAME_BYTES = 255;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The name a picked file is kept under: the document's own, unless it could not be one
 * segment of a path (empty, "." or "..", a "/" or NUL in it, too long, not valid Unicode);
 * then `fallback`.
 */
export function safeFileName(name: unknown, fallback: string): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return fallback;
  if (/[/\0]/.test(name)) return fallback;
  // A lone surrogate has no UTF-8 form: it could not be written into a URI or onto the disk.
  if (LONE_SURROGATE.test(name)) return fallback;
  return new TextEncoder().encode(name).length > MAX_NAME_BYTES ? fallback : name;
}

/**
 * The file:// URI of `name` inside the folder, in the form expo-file-system's native side can
 * open: it does File(URI.create(uri)), and java.net.URI refuses "[", "]", "|", "^" and more in a
 * path unless they are percent-encoded. Every character outside URI's unreserved set is escaped
 * (encodeURIComponent escapes exactly those), and the result is meant to be handed to File whole:
 * Paths.join, which File applies to each further part, would escape the "%" of those escapes again.
 */
export function childFileUri(folderUri: string, name: string): string {
  return `${folderUri.endsWith('/') ? folderUri : `${folderUri}/`}${encodeURIComponent(name)}`;
}

/**
 * The libraries are loaded on first use: each throws on import when its native module is
 * missing, and a build without them should still start (start-up reports the component).
 */
function documentPicker(): typeof import('expo-document-picker') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-document-picker');
}

/** The part of expo-file-system's File and Directory the picker uses. */
interface CacheDirectory {
  readonly uri: string;
  readonly exists: boolean;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  delete(): void;
}
interface CacheFile {
  readonly uri: string;
  readonly name: string;
  /** 0 when the file does not exist or cannot be read. */
  readonly size: number;
  move(destination: CacheFile): Promise<void>;
  delete(): void;
}
interface FileSystem {
  readonly Paths: { readonly cache: CacheDirectory };
  readonly Directory: new (...parts: (string | CacheDirectory)[]) => CacheDirectory;
  readonly File: new (...parts: (string | CacheDirectory)[]) => CacheFile;
}

function fileSystem(): FileSystem {
  // Typed by hand: the browser build's type check sees the library's web stubs, which have none of it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-file-system') as FileSystem;
}

/**
 * How long a pick's copy outlives later picks. The web view reads a chosen file only when the
 * page uploads it, so a form with several file inputs needs every copy until it is sent.
 */
export const PICK_KEPT_MS = 60 * 60 * 1000;

/** This run's pick folders under `PICKED_FOLDER`. */
let pickFolders: readonly { readonly name: string; readonly pickedAt: number }[] = [];

function deleteFolder(...parts: string[]): void {
  try {
    const { Directory, Paths } = fileSystem();
    const directory = new Directory(Paths.cache, ...parts);
    if (directory.exists) directory.delete();
  } catch (error) {
    console.warn(`Could not delete the picked files in ${parts.join('/')}:`, error);
  }
}

/**
 * Deletes every copy of earlier picks, the app's, the document picker's and the image
 * manipulator's (at start-up): a user's financial documents must not pile up in the cache. A
 * copy that cannot be deleted is reported and left.
 */
export function deletePickedCopies(): void {
  pickFolders = [];
  for (const folder of [PICKED_FOLDER, DOCUMENT_PICKER_FOLDER, MANIPULATOR_FOLDER]) {
    deleteFolder(folder);
  }
}

/** Before a new pick: the copies of this run's picks older than `PICK_KEPT_MS`. */
function deleteStaleCopies(now: number): void {
  const stale = pickFolders.filter(({ pickedAt }) => now - pickedAt >= PICK_KEPT_MS);
  pickFolders = pickFolders.filter((folder) => !stale.includes(folder));
  for (const { name } of stale) deleteFolder(PICKED_FOLDER, name);
}

let pickSerial = 0;

/** A picked file in the cache, as the page will get it. */
interface KeptFile {
  readonly uri: string;
  readonly path: string;
  readonly name: string;
}

/**
 * Moves the document picker's copy into a fresh folder of its own under the document's name and
 * answers it there. When that fails, the copy stays where it is and uploads under its random
 * name: the pick itself is not lost.
 */
async function keepName(asset: DocumentPickerAsset, folderName: string): Promise<KeptFile | null> {
  const path = pathFromUri(asset.uri);
  if (path === null) return null;
  let source: CacheFile | undefined;
  try {
    const { Directory, File, Paths } = fileSystem();
    source = new File(asset.uri);
    const folder = new Directory(Paths.cache, PICKED_FOLDER, folderName);
    folder.create({ intermediates: true, idempotent: true });
    const target = new File(childFileUri(folder.uri, safeFileName(asset.name, source.name)));
    await source.move(target);
    const targetPath = pathFromUri(target.uri);
    if (targetPath !== null) return { uri: target.uri, path: targetPath, name: target.name };
  } catch (error) {
    console.warn('Could not give the picked file its name:', error);
  }
  return { uri: asset.uri, path, name: source?.name ?? '' };
}

/**
 * The kept JPEG re-encoded at `quality`, in a folder of its own inside the pick's folder
 * (the name stays the one the page sees), and the uncompressed copy deleted. null when the
 * photo cannot be re-encoded or moved there: the file is then uploaded as picked.
 */
async function compressedCopy(
  kept: KeptFile,
  folderName: string,
  quality: number,
): Promise<{ path: string; size: number } | null> {
  let encoded: CacheFile | undefined;
  try {
    const { Directory, File, Paths } = fileSystem();
    encoded = new File(await reencodeJpeg(kept.uri, quality));
    const folder = new Directory(
      Paths.cache,
      PICKED_FOLDER,
      folderName,
      `q${jpegQuality(quality)}`,
    );
    folder.create({ intermediates: true, idempotent: true });
    const target = new File(childFileUri(folder.uri, kept.name));
    await encoded.move(target);
    encoded = undefined;
    const path = pathFromUri(target.uri);
    if (path === null) throw new Error(`not a file path: ${target.uri}`);
    try {
      new File(kept.uri).delete();
    } catch (error) {
      // Left for the next clean-up; the compressed copy is the one answered.
      console.warn('Could not delete the uncompressed copy of the picked photo:', error);
    }
    return { path, size: target.size };
  } catch (error) {
    console.warn('Could not compress the picked photo; it is uploaded as picked:', error);
    try {
      encoded?.delete();
    } catch {
      // The image manipulator's folder is emptied at the next start.
    }
    return null;
  }
}

export const filePicker: FilePicker = {
  async pickFiles(options: PickFilesOptions) {
    const { getDocumentAsync } = documentPicker();
    deleteStaleCopies(Date.now());
    // The document picker never loads a file's bytes into JavaScript (the file is copied
    // to the cache directory, which is what gives it a file:// path), so `withData` has
    // nothing to steer. It never compresses either: JPEG photos are re-encoded below.
    const result = await getDocumentAsync({
      type: mimeTypesFor(options.type, options.allowedExtensions),
      copyToCacheDirectory: true,
      multiple: options.allowMultiple,
    });
    if (result.canceled) return null;
    pickSerial += 1;
    const files: PickedFile[] = [];
    const pickedAt = Date.now();
    for (const [index, asset] of result.assets.entries()) {
      const folder = `${pickedAt.toString(36)}-${pickSerial}-${index}`;
      pickFolders = [...pickFolders, { name: folder, pickedAt }];
      const kept = await keepName(asset, folder);
      const compressed =
        kept !== null && options.allowCompression && isJpeg(asset)
          ? await compressedCopy(kept, folder, options.compressionQuality)
          : null;
      files.push(
        compressed === null
          ? { name: asset.name, size: asset.size ?? 0, path: kept?.path ?? null }
          : { name: asset.name, size: compressed.size, path: compressed.path },
      );
    }
    return files;
  },
};
