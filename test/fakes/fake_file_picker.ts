import type { FilePicker, PickFilesOptions, PickedFile } from '../../platform/file_picker/types';
import type { EventLog } from './event_log';

/** Answers each pick with the next queued answer: files, null (cancel) or an error. */
export class FakeFilePicker implements FilePicker {
  readonly calls: PickFilesOptions[] = [];
  readonly answers: (readonly PickedFile[] | null | Error)[] = [];

  constructor(private readonly log: EventLog) {}

  pickFiles(options: PickFilesOptions): Promise<readonly PickedFile[] | null> {
    this.log.add(`filePicker.pickFiles(${options.type})`);
    this.calls.push(options);
    const answer = this.answers.shift();
    if (answer === undefined) return Promise.resolve(null);
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }
}
