import type { FilePicker, FilePickerType, PickFilesOptions, PickedFile } from './types';
import { registerPickedFile } from './web_file_registry';

const TYPE_ACCEPT: Readonly<Record<Exclude<FilePickerType, 'custom'>, string>> = {
  any: '',
  image: 'image/*',
  video: 'video/*',
  audio: 'audio/*',
};

/** The input's accept attribute; empty means every file. */
export function acceptFor(type: FilePickerType, allowedExtensions: readonly string[] = []): string {
  if (type !== 'custom') return TYPE_ACCEPT[type];
  return allowedExtensions
    .map((extension) => extension.trim().replace(/^\./, '').toLowerCase())
    .filter((extension) => extension.length > 0)
    .map((extension) => `.${extension}`)
    .join(',');
}

/** Ends the pick under way, if any: its input goes and its caller hears "cancelled". */
let endPending: (() => void) | null = null;

export const filePicker: FilePicker = {
  pickFiles(options: PickFilesOptions) {
    // Only one chooser can be open; a pick still waiting (a browser that never reported
    // the outcome) is given up so that no input or listener outlives it.
    endPending?.();

    // Browsers show a chooser only with transient user activation and otherwise ignore
    // the click without any event; the pick would never settle. The click that opened the
    // page's file input counts (activation reaches the embedding document).
    if (typeof navigator !== 'undefined' && navigator.userActivation?.isActive === false) {
      return Promise.resolve(null);
    }

    return new Promise<readonly PickedFile[] | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = options.allowMultiple;
      const accept = acceptFor(options.type, options.allowedExtensions);
      if (accept) input.accept = accept;
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;

      const finish = (files: readonly PickedFile[] | null) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        if (endPending === end) endPending = null;
        resolve(files);
      };
      const end = () => finish(null);
      const onChange = () => {
        const picked = Array.from(input.files ?? []);
        // Compression and `withData` do not apply: a File is read only when the page reads it.
        finish(
          picked.length === 0
            ? null
            : picked.map((file) => ({
                name: file.name,
                size: file.size,
                path: registerPickedFile(file),
              })),
        );
      };
      const onCancel = () => finish(null);

      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      document.body.appendChild(input);
      endPending = end;
      input.click();
    });
  },
};
