import { acceptFor, filePicker } from '../../platform/file_picker/file_picker.web';
import type { FilePickerType, PickFilesOptions } from '../../platform/file_picker/types';
import { clearPickedFiles, fileForUri } from '../../platform/file_picker/web_file_registry';

const options: PickFilesOptions = {
  type: 'custom',
  allowedExtensions: ['pdf'],
  allowMultiple: false,
  allowCompression: true,
  compressionQuality: 30,
  withData: false,
};

const click = jest.spyOn(HTMLInputElement.prototype, 'click');

function fileInputs(): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>('input[type=file]'));
}

/** The browser's side: the chooser closes with `files` chosen. */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

function setActivation(isActive: boolean | undefined) {
  Object.defineProperty(navigator, 'userActivation', {
    configurable: true,
    value: isActive === undefined ? undefined : { isActive, hasBeenActive: isActive },
  });
}

beforeEach(() => {
  click.mockReset();
  clearPickedFiles();
  setActivation(true);
});

test.each<[FilePickerType, string[] | undefined, string]>([
  ['any', undefined, ''],
  ['image', undefined, 'image/*'],
  ['video', undefined, 'video/*'],
  ['audio', undefined, 'audio/*'],
  ['custom', ['pdf'], '.pdf'],
  ['custom', ['.PDF', 'csv', ''], '.pdf,.csv'],
  ['custom', [], ''],
])('picker type %s with %j accepts %j', (type, extensions, expected) => {
  expect(acceptFor(type, extensions)).toBe(expected);
});

test('a hidden file input is clicked; the chosen files come back registered, and the input goes', async () => {
  const picked = filePicker.pickFiles({ ...options, allowMultiple: true });
  const [input] = fileInputs();
  expect(input).toBeDefined();
  expect(input!.accept).toBe('.pdf');
  expect(input!.multiple).toBe(true);
  expect(input!.hidden).toBe(true);
  expect(click).toHaveBeenCalledTimes(1);

  const report = new File(['%PDF-1.7'], 'report 2024.pdf', { type: 'application/pdf' });
  const scan = new File(['x'], 'scan.pdf', { type: 'application/pdf' });
  choose(input!, [report, scan]);
  const files = await picked;

  expect(files?.map(({ name, size }) => [name, size])).toEqual([
    ['report 2024.pdf', 8],
    ['scan.pdf', 1],
  ]);
  expect(fileForUri(`file://${files![0]!.path}`)).toBe(report);
  expect(fileForUri(`file://${files![1]!.path}`)).toBe(scan);
  expect(fileInputs()).toHaveLength(0);
});

test.each([
  [
    'the chooser is cancelled',
    (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
  ],
  ['nothing is chosen', (input: HTMLInputElement) => choose(input, [])],
])('null when %s, and the input goes', async (_, close) => {
  const picked = filePicker.pickFiles({ ...options, type: 'any' });
  const [input] = fileInputs();
  expect(input!.hasAttribute('accept')).toBe(false);
  close(input!);
  await expect(picked).resolves.toBeNull();
  expect(fileInputs()).toHaveLength(0);
});

test('a pick the browser never closed is given up by the next one', async () => {
  const first = filePicker.pickFiles(options);
  const second = filePicker.pickFiles(options);

  await expect(first).resolves.toBeNull();
  expect(fileInputs()).toHaveLength(1);
  choose(fileInputs()[0]!, [new File(['x'], 'a.pdf')]);
  await expect(second).resolves.toHaveLength(1);
  expect(fileInputs()).toHaveLength(0);
});

test('without user activation the browser would ignore the click: null at once', async () => {
  setActivation(false);
  await expect(filePicker.pickFiles(options)).resolves.toBeNull();
  expect(click).not.toHaveBeenCalled();
  expect(fileInputs()).toHaveLength(0);
});

test('a browser that cannot tell about activation still gets the click', async () => {
  setActivation(undefined);
  const picked = filePicker.pickFiles(options);
  expect(click).toHaveBeenCalledTimes(1);
  fileInputs()[0]!.dispatchEvent(new Event('cancel'));
  await expect(picked).resolves.toBeNull();
});
