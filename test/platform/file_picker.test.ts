import { getDocumentAsync, type DocumentPickerResult } from 'expo-document-picker';

import {
  filePicker,
  mimeTypesFor,
  pathFromUri,
} from '../../platform/file_picker/file_picker.android';
import type { FilePickerType, PickFilesOptions } from '../../platform/file_picker/types';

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

beforeEach(() => pick.mockReset());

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

  test('each asset becomes a picked file, with a path only for file:// URIs', async () => {
    const result: DocumentPickerResult = {
      canceled: false,
      assets: [
        {
          name: 'a b.pdf',
          size: 2048,
          uri: 'file:///data/user/0/app/cache/DocumentPicker/a%20b.pdf',
          lastModified: 0,
        },
        { name: 'scan.pdf', uri: 'content://media/external/file/7', lastModified: 0 },
      ],
    };
    pick.mockResolvedValue(result);

    await expect(filePicker.pickFiles(options)).resolves.toEqual([
      { name: 'a b.pdf', size: 2048, path: '/data/user/0/app/cache/DocumentPicker/a b.pdf' },
      { name: 'scan.pdf', size: 0, path: null },
    ]);
  });

  test('a failing picker rejects', async () => {
    pick.mockRejectedValue(new Error('Picking in progress'));
    await expect(filePicker.pickFiles(options)).rejects.toThrow('Picking in progress');
  });
});
