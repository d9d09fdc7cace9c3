import type { DocumentPickerAsset } from 'expo-document-picker';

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

function pickedFile(asset: DocumentPickerAsset): PickedFile {
  return { name: asset.name, size: asset.size ?? 0, path: pathFromUri(asset.uri) };
}

/**
 * The library is loaded on first use: it throws on import when its native module is
 * missing, and a build without it should still start (start-up reports the component).
 */
function documentPicker(): typeof import('expo-document-picker') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-document-picker');
}

export const filePicker: FilePicker = {
  async pickFiles(options: PickFilesOptions) {
    const { getDocumentAsync } = documentPicker();
    // The document picker never loads a file's bytes into JavaScript (the file is copied
    // to the cache directory, which is what gives it a file:// path) and never compresses,
    // so `withData`, `allowCompression` and `compressionQuality` have nothing to steer.
    const result = await getDocumentAsync({
      type: mimeTypesFor(options.type, options.allowedExtensions),
      copyToCacheDirectory: true,
      multiple: options.allowMultiple,
    });
    if (result.canceled) return null;
    return result.assets.map(pickedFile);
  },
};
