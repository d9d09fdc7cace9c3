export type FilePickerType = 'any' | 'image' | 'video' | 'audio' | 'custom';

export interface PickFilesOptions {
  readonly type: FilePickerType;
  /** Only with the custom type: extensions without the dot, e.g. ["pdf"]. */
  readonly allowedExtensions?: readonly string[];
  readonly allowMultiple: boolean;
  readonly allowCompression: boolean;
  /** 0 to 100. */
  readonly compressionQuality: number;
  /** Whether the file's bytes are loaded into memory. */
  readonly withData: boolean;
}

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** A path on the device, when the platform can give one. */
  readonly path: string | null;
}

export interface FilePicker {
  /** `null` when the user cancels. */
  pickFiles(options: PickFilesOptions): Promise<readonly PickedFile[] | null>;
}
