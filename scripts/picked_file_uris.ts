/**
 * The URIs of picked files as the phone builds them, for the Java check of java.net.URI
 * (test/native/PickedFileUriTest.java). The app joins paths with expo-file-system's own
 * PathUtilities, and on a phone the global URL those use is Expo's (whatwg-url-minimum, installed
 * by expo/src/winter), not Node's: both are loaded here from node_modules, the way the app's
 * runtime has them, for each name of test/native/picked_file_names.json.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import {
  childFileUri,
  PICKED_FOLDER,
  safeFileName,
} from '../platform/file_picker/file_picker.android';

const ROOT = path.resolve(__dirname, '..');
/** Any cache directory of the same form as a phone's. */
const CACHE_URI = 'file:///data/user/0/com.velmora.app/cache/';
const PICKER_COPY = '6f1d2c.pdf';
const FOLDER = 'mxw3eyp1-1-0';

interface PathUtilities {
  join(...paths: string[]): string;
}

export interface PickedFileUriRow {
  /** What java.net.URI is handed. */
  readonly uri: string;
  /** The device path it must name, or null when the JDK must refuse it. */
  readonly path: string | null;
}

/** Runs `build` with Expo's URL as the global URL, as the app's runtime has it. */
function withExpoUrl<T>(build: () => T): T {
  const expoRequire = createRequire(require.resolve('expo/package.json', { paths: [ROOT] }));
  const { URL: ExpoURL } = expoRequire('whatwg-url-minimum') as { URL: typeof URL };
  const nodeUrl = globalThis.URL;
  globalThis.URL = ExpoURL;
  try {
    return build();
  } finally {
    globalThis.URL = nodeUrl;
  }
}

export function pickedFileUriRows(): PickedFileUriRow[] {
  const table = JSON.parse(
    fs.readFileSync(path.join(ROOT, 'test/native/picked_file_names.json'), 'utf8'),
  ) as { names: [string, string, string][] };
  // The library's plain-TypeScript path helpers, by file: the package exports only its native entry.
  const { PathUtilities } = createRequire(__filename)(
    path.join(
      path.dirname(require.resolve('expo-file-system/package.json', { paths: [ROOT] })),
      'src/pathUtilities',
    ),
  ) as { PathUtilities: PathUtilities };
  const cachePath = new URL(CACHE_URI).pathname;
  return withExpoUrl(() => {
    // new Directory(Paths.cache, PICKED_FOLDER, folder), then new File(childFileUri(...)): each
    // constructor is PathUtilities.join over its parts.
    const folderUri = PathUtilities.join(CACHE_URI, PICKED_FOLDER, FOLDER);
    const rows: PickedFileUriRow[] = table.names.map(([, name, kept]) => ({
      uri: PathUtilities.join(childFileUri(folderUri, safeFileName(name, PICKER_COPY))),
      path: `${cachePath}${PICKED_FOLDER}/${FOLDER}/${kept}`,
    }));
    // The library's own joining of a name, which the app no longer uses: the JDK refuses these,
    // so the check can tell a URI the phone cannot open.
    for (const name of ['Statement [March].pdf', 'a|b.pdf']) {
      rows.push({ uri: PathUtilities.join(folderUri, name), path: null });
    }
    return rows;
  });
}

/** One row a line: the URI, a tab, and the path percent-encoded (or "refused"). */
export function formatRows(rows: readonly PickedFileUriRow[]): string {
  return rows
    .map(({ uri, path: p }) => `${uri}\t${p === null ? 'refused' : encodeURIComponent(p)}\n`)
    .join('');
}
