/**
 * In the browser a picked file has no device path. The picker files each one under a
 * made-up path here, so that "file://" + path, as the app hands it to the web view, leads
 * back to the same File.
 */
const files = new Map<string, File>();
let next = 0;

const ROOT = '/velmora-picked';

/** Keeps `file` and answers its path, e.g. "/velmora-picked/3/report 2024.pdf". */
export function registerPickedFile(file: File): string {
  next += 1;
  const path = `${ROOT}/${next}/${file.name.replace(/\//g, '_')}`;
  files.set(path, file);
  return path;
}

/**
 * The File behind a "file://" URI, or undefined. The app percent-encodes "#", "?" and "%"
 * in the path (other characters stand as they are), so exactly those are decoded here.
 */
export function fileForUri(uri: string): File | undefined {
  if (!uri.startsWith('file://')) return undefined;
  const path = uri
    .slice('file://'.length)
    .replace(/%(23|3F|25)/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return files.get(path);
}

/** Drops every kept file (tests, and a fresh start). */
export function clearPickedFiles(): void {
  files.clear();
}
