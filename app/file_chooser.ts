import type { FilePickerType } from '../platform/file_picker/types';

export interface PickerChoice {
  readonly type: FilePickerType;
  readonly allowedExtensions?: readonly string[];
}

/** The picker type for a file input's accepted types: the first matching rule wins. */
export function pickerTypeFor(acceptTypes: readonly string[]): PickerChoice {
  const accepted = acceptTypes.filter((entry) => entry !== '');
  if (accepted.length === 0) return { type: 'any' };
  const joined = accepted.join(',').toLowerCase();
  if (joined.includes('image')) return { type: 'image' };
  if (joined.includes('video')) return { type: 'video' };
  if (joined.includes('audio')) return { type: 'audio' };
  if (joined.includes('pdf')) return { type: 'custom', allowedExtensions: ['pdf'] };
  return { type: 'any' };
}

/**
 * "file://" + path. The web view parses the result as a URI, so "#", "?" and "%" in a file
 * name would cut it short or turn into other characters: exactly those are percent-encoded,
 * everything else (blanks included) stands as it is.
 */
export function fileUriForPath(path: string): string {
  return `file://${path.replace(/[#?%]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}
