/** One ordered record of what every fake was asked, for tests of call order. */
export class EventLog {
  readonly entries: string[] = [];
  add(entry: string): void {
    this.entries.push(entry);
  }
  clear(): void {
    this.entries.length = 0;
  }
}
