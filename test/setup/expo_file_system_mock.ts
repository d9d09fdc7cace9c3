/**
 * An in-memory stand-in for expo-file-system's File, Directory and Paths, with the library's own
 * path joining (so names are percent-encoded in URIs exactly as on a phone) and its errors where
 * the app relies on them: deleting or moving what does not exist, moving into a missing folder,
 * and a URI that the native side's java.net.URI refuses.
 */
// The library's own path helpers (plain TypeScript), loaded around its package exports; typed by
// hand so that the type check does not take in the library's sources.
const { PathUtilities } = jest.requireActual<{
  PathUtilities: {
    join(...paths: (string | { uri: string })[]): string;
    basename(path: string | { uri: string }): string;
  };
}>('../../node_modules/expo-file-system/src/pathUtilities');

// jest-expo's setup installs Expo's own URL implementation (whatwg-url-minimum) as the global, as
// the app's runtime does on a phone; PathUtilities builds every URI with it. Node's URL differs
// (it leaves "^" alone, for one), so a stand-in built on it would not see what the phone sees.
if (URL !== jest.requireActual<{ URL: unknown }>('whatwg-url-minimum').URL) {
  throw new Error("The global URL is not Expo's: the file system stand-in would build other URIs.");
}

export const CACHE_DIR = '/data/user/0/com.velmora.app/cache';

/** The disk: file paths with their contents, and folder paths. Tests seed and read it. */
export const disk = {
  files: new Map<string, string>(),
  folders: new Set<string>([CACHE_DIR]),
  /** Makes the next move, or every delete, throw as a full or read-only disk would. */
  failNextMove: false,
  failDelete: false,
  reset(): void {
    this.files.clear();
    this.folders = new Set([CACHE_DIR]);
    this.failNextMove = false;
    this.failDelete = false;
  },
  /** Adds a file and its folders. */
  put(path: string, content = ''): void {
    this.files.set(path, content);
    for (let dir = parentOf(path); dir !== '/'; dir = parentOf(dir)) this.folders.add(dir);
  },
};

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

/**
 * What java.net.URI takes in the path of a file:// URI: its unreserved and punctuation characters,
 * "%" escapes and non-ASCII characters other than controls and spaces. The native side opens every
 * file as File(URI.create(uri)), which throws for anything else ("Illegal character in path"), and
 * for a query or a fragment. The JDK itself is asked the same in test/native/PickedFileUriTest.java.
 */
const JAVA_URI_PATH = /^(?:[A-Za-z0-9\-_.!~*'();:@&=+$,/]|%[0-9A-Fa-f]{2}|[^\x00-\x9f\s])*$/u;

/** The device path of a file:// URI, decoded, without a trailing slash, as the native side reads it. */
function pathOf(uri: string): string {
  const path = /^file:\/\/(\/.*)$/.exec(uri)?.[1];
  if (path === undefined || !JAVA_URI_PATH.test(path)) {
    throw new Error(`java.lang.IllegalArgumentException: Illegal character in path: ${uri}`);
  }
  return decodeURIComponent(path).replace(/(.)\/$/, '$1');
}

type Part = string | File | Directory;

export class Directory {
  readonly uri: string;
  constructor(...uris: Part[]) {
    this.uri = PathUtilities.join(...uris);
  }
  get name(): string {
    return PathUtilities.basename(this.uri);
  }
  get exists(): boolean {
    return disk.folders.has(pathOf(this.uri));
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    const path = pathOf(this.uri);
    if (disk.folders.has(path)) {
      if (options.idempotent) return;
      throw new Error(`Unable to create directory: it already exists: ${this.uri}`);
    }
    if (!options.intermediates && !disk.folders.has(parentOf(path))) {
      throw new Error(`Unable to create directory: no parent: ${this.uri}`);
    }
    for (let dir = path; dir !== '/'; dir = parentOf(dir)) disk.folders.add(dir);
  }
  delete(): void {
    const path = pathOf(this.uri);
    if (disk.failDelete) throw new Error(`Unable to delete '${this.uri}': read-only`);
    if (!disk.folders.has(path)) throw new Error(`Unable to delete '${this.uri}': does not exist`);
    const inside = (p: string) => p === path || p.startsWith(`${path}/`);
    for (const file of [...disk.files.keys()]) if (inside(file)) disk.files.delete(file);
    for (const folder of [...disk.folders]) if (inside(folder)) disk.folders.delete(folder);
  }
}

export class File {
  uri: string;
  constructor(...uris: Part[]) {
    this.uri = PathUtilities.join(...uris);
  }
  get name(): string {
    return PathUtilities.basename(this.uri);
  }
  get exists(): boolean {
    return disk.files.has(pathOf(this.uri));
  }
  /** In bytes; 0 for a file that does not exist, as the library answers. */
  get size(): number {
    return new TextEncoder().encode(disk.files.get(pathOf(this.uri)) ?? '').length;
  }
  delete(): void {
    const path = pathOf(this.uri);
    if (disk.failDelete) throw new Error(`Unable to delete '${this.uri}': read-only`);
    if (!disk.files.delete(path)) throw new Error(`Unable to delete '${this.uri}': does not exist`);
  }
  async move(destination: File | Directory): Promise<void> {
    const from = pathOf(this.uri);
    const to =
      destination instanceof Directory
        ? `${pathOf(destination.uri)}/${this.name}`
        : pathOf(destination.uri);
    if (disk.failNextMove) {
      disk.failNextMove = false;
      throw new Error('Unable to move: no space left on device');
    }
    const content = disk.files.get(from);
    if (content === undefined) throw new Error(`Unable to move '${this.uri}': does not exist`);
    if (!disk.folders.has(parentOf(to))) throw new Error('Destination does not exist');
    disk.files.delete(from);
    disk.files.set(to, content);
    this.uri =
      destination instanceof Directory ? new File(destination, this.name).uri : destination.uri;
  }
}

export const Paths = {
  get cache(): Directory {
    return new Directory(`file://${CACHE_DIR}/`);
  },
};
