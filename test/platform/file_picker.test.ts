import { getDocumentAsync, type DocumentPickerAsset } from 'expo-document-picker';
import fs from 'node:fs';
import { join } from 'node:path';

import { fileUriForPath } from '../../app/file_chooser';
import {
  childFileUri,
  deletePickedCopies,
  PICK_KEPT_MS,
  filePicker,
  mimeTypesFor,
  pathFromUri,
  safeFileName,
} from '../../platform/file_picker/file_picker.android';
import type { FilePickerType, PickFilesOptions } from '../../platform/file_picker/types';
import { CACHE_DIR, disk } from '../setup/expo_file_system_mock';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * expo-image-manipulator as the picker uses it: decode the file, encode it again into the
 * library's cache folder, release both native objects. `fail` makes one step go wrong.
 */
const mockManipulator = {
  saved: [] as { source: string; compress: number; format: string }[],
  released: 0,
  fail: null as 'render' | 'save' | 'move' | null,
  manipulate(uri: string) {
    const source = decodeURIComponent(new URL(uri).pathname);
    const release = () => void (mockManipulator.released += 1);
    return {
      release,
      renderAsync: async () => {
        const content = disk.files.get(source);
        if (content === undefined || mockManipulator.fail === 'render') {
          throw new Error('Could not get the image');
        }
        return {
          release,
          saveAsync: async ({ compress, format }: { compress: number; format: string }) => {
            if (mockManipulator.fail === 'save') throw new Error('Could not write the image');
            mockManipulator.saved.push({ source, compress, format });
            const out = `${MANIPULATOR_COPIES}/${mockManipulator.saved.length}.jpg`;
            disk.put(out, `${format} at ${Math.round(compress * 100)} of ${content}`);
            // The move into the pick's folder, which comes next, fails.
            if (mockManipulator.fail === 'move') disk.failNextMove = true;
            return { uri: `file://${out}`, width: 4000, height: 3000 };
          },
        };
      },
    };
  },
};
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: (uri: string) => mockManipulator.manipulate(uri) },
}));

const pick = jest.mocked(getDocumentAsync);

const options: PickFilesOptions = {
  type: 'custom',
  allowedExtensions: ['pdf'],
  allowMultiple: false,
  allowCompression: true,
  compressionQuality: 30,
  withData: false,
};

beforeEach(() => {
  pick.mockReset();
  disk.reset();
  mockManipulator.saved = [];
  mockManipulator.released = 0;
  mockManipulator.fail = null;
});

const PICKER_COPIES = `${CACHE_DIR}/DocumentPicker`;
const MANIPULATOR_COPIES = `${CACHE_DIR}/ImageManipulator`;

/** What expo-document-picker answers after copying a document to its cache folder. */
function pickedDocument(name: string, copy = '6f1d2c.pdf', content = `bytes of ${name}`) {
  const path = `${PICKER_COPIES}/${copy}`;
  disk.put(path, content);
  return { name, size: content.length, uri: `file://${encodeURI(path)}`, lastModified: 0 };
}

/** The picker's answer; its copies are made while it runs, as the library makes them. */
function answerWith(...documents: (() => DocumentPickerAsset)[]) {
  pick.mockImplementation(async () => ({ canceled: false, assets: documents.map((d) => d()) }));
}

/** A photo as the document picker answers it, with the MIME type it read. */
function pickedPhoto(name: string, mimeType: string | undefined, content = `pixels of ${name}`) {
  const document = pickedDocument(name, `7a2b.${name.split('.').pop() ?? ''}`, content);
  return mimeType === undefined ? document : { ...document, mimeType };
}

/** The picked copies on the disk: path to content. */
function pickedCopies(): Record<string, string> {
  return Object.fromEntries(
    [...disk.files].filter(([path]) => path.startsWith(`${CACHE_DIR}/picked/`)),
  );
}

/** The device path a page's file:// URI names, read as a URI parser reads it. */
function pathOfUri(uri: string): string {
  const url = new URL(uri);
  expect(url.search + url.hash).toBe('');
  return decodeURIComponent(url.pathname);
}

test.each<[FilePickerType, string[] | undefined, string[]]>([
  ['any', undefined, ['*/*']],
  ['image', undefined, ['image/*']],
  ['video', undefined, ['video/*']],
  ['audio', undefined, ['audio/*']],
  ['custom', ['pdf'], ['application/pdf']],
  ['custom', ['.PDF', ' csv '], ['application/pdf', 'text/csv']],
  ['custom', ['jpg', 'jpeg'], ['image/jpeg']],
  // One extension the table cannot express widens the pick rather than hide that file.
  ['custom', ['pdf', 'ofx'], ['*/*']],
  ['custom', ['constructor'], ['*/*']],
  ['custom', [], ['*/*']],
])('picker type %s with %j offers %j', (type, extensions, expected) => {
  expect(mimeTypesFor(type, extensions)).toEqual(expected);
});

test.each<[string, string | null]>([
  [
    'file:///data/user/0/app/cache/DocumentPicker/a%20b.pdf',
    '/data/user/0/app/cache/DocumentPicker/a b.pdf',
  ],
  [
    'file:///storage/emulated/0/Download/r%C3%A9sum%C3%A9%23%3F.pdf',
    '/storage/emulated/0/Download/résumé#?.pdf',
  ],
  ['content://com.android.providers.downloads.documents/document/42', null],
  ['file:///bad/%E0%A4%A.pdf', null],
  ['file://relative.pdf', null],
])('the path of %s is %j', (uri, expected) => {
  expect(pathFromUri(uri)).toBe(expected);
});

describe('pickFiles', () => {
  test('asks for a cached copy, with the type and the selection mode of the options', async () => {
    pick.mockResolvedValue({ canceled: true, assets: null });

    await filePicker.pickFiles({ ...options, allowMultiple: true });

    expect(pick).toHaveBeenCalledWith({
      type: ['application/pdf'],
      copyToCacheDirectory: true,
      multiple: true,
    });
  });

  test('a cancel answers null', async () => {
    pick.mockResolvedValue({ canceled: true, assets: null });
    await expect(filePicker.pickFiles(options)).resolves.toBeNull();
  });

  test('each asset becomes a picked file under its own name, with a path only for file:// URIs', async () => {
    answerWith(
      () => pickedDocument('a b.pdf', '1.pdf'),
      () => ({ name: 'scan.pdf', uri: 'content://media/external/file/7', lastModified: 0 }),
    );

    const files = await filePicker.pickFiles(options);
    expect(files).toEqual([
      { name: 'a b.pdf', size: 16, path: expect.stringMatching(/\/picked\/[^/]+\/a b\.pdf$/) },
      { name: 'scan.pdf', size: 0, path: null },
    ]);
    expect(pickedCopies()).toEqual({ [files?.[0]?.path ?? '']: 'bytes of a b.pdf' });
    expect(disk.files.has(`${PICKER_COPIES}/1.pdf`)).toBe(false);
  });

  test('a failing picker rejects', async () => {
    pick.mockRejectedValue(new Error('Picking in progress'));
    await expect(filePicker.pickFiles(options)).rejects.toThrow('Picking in progress');
  });
});

/** The name table the Java check reads too: [case, document name, last segment kept]. */
const NAMES = (
  JSON.parse(fs.readFileSync(join(__dirname, '../native/picked_file_names.json'), 'utf8')) as {
    names: [string, string, string][];
  }
).names;

describe('picked files keep their names', () => {
  test.each(NAMES)('%s: %j is kept as the last segment %j', async (_, name, expected) => {
    answerWith(() => pickedDocument(name));

    const [file] = (await filePicker.pickFiles(options)) ?? [];
    const path = file?.path ?? '';
    expect(path.startsWith(`${CACHE_DIR}/picked/`)).toBe(true);
    expect(path.split('/').pop()).toBe(expected);
    // The copy is there under that path, and the URI the page receives names exactly it.
    expect(pickedCopies()).toEqual({ [path]: `bytes of ${name}` });
    expect(pathOfUri(fileUriForPath(path))).toBe(path);
  });

  // Expo's URL escapes "^", "{", "}" and the like in a path itself; it leaves "[", "]" and "|".
  test.each(['Statement [March].pdf', 'a|b.pdf'])(
    "the library's own joining gives %j a URI the native side refuses; the picker's does not",
    (name) => {
      const { Directory, File } =
        jest.requireMock<typeof import('../setup/expo_file_system_mock')>('expo-file-system');
      const folder = new Directory(`file://${CACHE_DIR}/`, 'picked', 'f');
      disk.put(`${CACHE_DIR}/picked/f/${name}`);
      expect(() => new File(folder, name).exists).toThrow('Illegal character in path');
      expect(new File(childFileUri(folder.uri, name)).exists).toBe(true);
    },
  );

  test.each([
    ['a name too long for the file system', 'a'.repeat(252) + '.pdf', 'x.pdf'],
    ['a NUL', 'a\0b.pdf', 'x.pdf'],
    ['no string', 42, 'x.pdf'],
    ['a lone low surrogate', 'a\udc00.pdf', 'x.pdf'],
  ])('%s falls back', (_, name, fallback) => {
    expect(safeFileName(name, fallback)).toBe(fallback);
  });

  test('two files of one pick, with the same name, each get a folder of their own', async () => {
    answerWith(
      () => pickedDocument('scan.pdf', '1.pdf', 'one'),
      () => pickedDocument('scan.pdf', '2.pdf', 'two'),
    );
    const files = (await filePicker.pickFiles({ ...options, allowMultiple: true })) ?? [];
    const paths = files.map((f) => f.path ?? '');
    expect(new Set(paths).size).toBe(2);
    expect(Object.values(pickedCopies()).sort()).toEqual(['one', 'two']);
    expect(paths.map((p) => p.split('/').pop())).toEqual(['scan.pdf', 'scan.pdf']);
  });

  test("when the copy cannot be moved, the picker's own copy is answered: the pick is not lost", async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    answerWith(() => pickedDocument('a b.pdf', '1.pdf'));
    disk.failNextMove = true;
    const [file] = (await filePicker.pickFiles(options)) ?? [];
    expect(file?.path).toBe(`${PICKER_COPIES}/1.pdf`);
    expect(disk.files.get(`${PICKER_COPIES}/1.pdf`)).toBe('bytes of a b.pdf');
    expect(console.warn).toHaveBeenCalled();
  });
});

describe('picked JPEG photos are compressed at the quality the options allow', () => {
  test('re-encoded as JPEG at 30, under the same name; the uncompressed copy is gone', async () => {
    answerWith(() => pickedPhoto('IMG_2041.jpg', 'image/jpeg'));
    const [file] = (await filePicker.pickFiles({ ...options, type: 'image' })) ?? [];
    const path = file?.path ?? '';
    expect(path).toMatch(/\/picked\/[^/]+\/q30\/IMG_2041\.jpg$/);
    const content = 'jpeg at 30 of pixels of IMG_2041.jpg';
    expect(file).toEqual({ name: 'IMG_2041.jpg', size: content.length, path });
    expect(mockManipulator.saved).toEqual([
      {
        source: expect.stringMatching(/\/picked\/[^/]+\/IMG_2041\.jpg$/),
        compress: 0.3,
        format: 'jpeg',
      },
    ]);
    // Only the compressed copy is left, in the pick's folder; the native image and its
    // context are released.
    expect(pickedCopies()).toEqual({ [path]: content });
    expect([...disk.files.keys()]).toEqual([path]);
    expect(mockManipulator.released).toBe(2);
    expect(pathOfUri(fileUriForPath(path))).toBe(path);
  });

  // [case, compressed, document name, MIME type the picker read, options]
  // prettier-ignore
  test.each<[string, boolean, string, string | undefined, Partial<PickFilesOptions>]>([
    ['a JPEG by its type, whatever its name', true, 'photo', 'image/jpeg', {}],
    ['no type: a .JPEG name', true, 'SCAN.JPEG', undefined, {}],
    ['a PNG', false, 'chart.png', 'image/png', {}],
    ['a HEIC photo', false, 'IMG_0001.heic', 'image/heic', {}],
    ['a .jpg name of another type', false, 'shot.jpg', 'image/webp', {}],
    ['a PDF', false, 'statement.pdf', 'application/pdf', {}],
    ['compression not allowed', false, 'IMG_2041.jpg', 'image/jpeg', { allowCompression: false }],
  ])('%s: compressed %s', async (_, compressed, name, mimeType, overrides) => {
    answerWith(() => pickedPhoto(name, mimeType));
    const [file] = (await filePicker.pickFiles({ ...options, ...overrides })) ?? [];
    const content = `pixels of ${name}`;
    expect(mockManipulator.saved).toHaveLength(compressed ? 1 : 0);
    expect(file?.path?.split('/').pop()).toBe(name);
    expect(pickedCopies()).toEqual({
      [file?.path ?? '']: compressed ? `jpeg at 30 of ${content}` : content,
    });
    if (!compressed) expect(file?.size).toBe(content.length);
  });

  test.each(['render', 'save', 'move'] as const)(
    'when the %s step fails, the photo is uploaded as picked and nothing is left behind',
    async (step) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      mockManipulator.fail = step;
      answerWith(() => pickedPhoto('IMG_2041.jpg', 'image/jpeg'));
      const [file] = (await filePicker.pickFiles(options)) ?? [];
      const content = 'pixels of IMG_2041.jpg';
      expect(file).toEqual({
        name: 'IMG_2041.jpg',
        size: content.length,
        path: expect.stringMatching(/\/picked\/[^/]+\/IMG_2041\.jpg$/),
      });
      expect([...disk.files]).toEqual([[file?.path, content]]);
      expect(mockManipulator.released).toBe(step === 'render' ? 1 : 2);
      expect(warn).toHaveBeenCalledWith(
        'Could not compress the picked photo; it is uploaded as picked:',
        expect.any(Error),
      );
    },
  );
});

describe('earlier copies are deleted', () => {
  test("before a new pick: this run's copies older than an hour; a form's recent picks stay until sent", async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    answerWith(() => pickedDocument('id front.pdf', '1.pdf'));
    const [front] = (await filePicker.pickFiles(options)) ?? [];

    // A second input of the same form: the first file has not been uploaded yet.
    now.mockReturnValue(1_000_000 + PICK_KEPT_MS - 1);
    answerWith(() => pickedDocument('id back.pdf', '2.pdf'));
    const [back] = (await filePicker.pickFiles(options)) ?? [];
    expect(Object.keys(pickedCopies()).sort()).toEqual([back?.path, front?.path].sort());

    now.mockReturnValue(1_000_000 + PICK_KEPT_MS);
    let onDiskWhenAsked: string[] = [];
    pick.mockImplementation(async () => {
      onDiskWhenAsked = Object.keys(pickedCopies());
      return { canceled: true, assets: null };
    });
    await expect(filePicker.pickFiles(options)).resolves.toBeNull();
    expect(onDiskWhenAsked).toEqual([back?.path]);
    now.mockRestore();
  });

  test("at start-up, through the file picker's registration, and a later pick still works", async () => {
    const { system } = jest.requireActual<typeof import('../../platform/system/system.android')>(
      '../../platform/system/system.android',
    );
    disk.put(`${CACHE_DIR}/picked/old/statement.pdf`, 'last run');
    disk.put(`${PICKER_COPIES}/old.pdf`, 'last run');
    disk.put(`${MANIPULATOR_COPIES}/old.jpg`, 'last run');
    disk.put(`${CACHE_DIR}/http-cache/entry`, 'not ours');
    const picker = system.components.find((c) => c.name === 'file picker');
    expect(() => picker?.register()).not.toThrow();
    expect([...disk.files.keys()]).toEqual([`${CACHE_DIR}/http-cache/entry`]);

    answerWith(() => pickedDocument('new.pdf'));
    const [file] = (await filePicker.pickFiles(options)) ?? [];
    expect(file?.path).toMatch(/\/picked\/[^/]+\/new\.pdf$/);
  });

  test('a copy that cannot be deleted is reported, and nothing fails', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    disk.put(`${PICKER_COPIES}/old.pdf`, 'stuck');
    disk.failDelete = true;
    expect(() => deletePickedCopies()).not.toThrow();
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('DocumentPicker'),
      expect.any(Error),
    );
    answerWith(() => pickedDocument('new.pdf'));
    await expect(filePicker.pickFiles(options)).resolves.toHaveLength(1);
  });
});
