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
});

const PICKER_COPIES = `${CACHE_DIR}/DocumentPicker`;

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
