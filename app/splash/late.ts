/**
 * A field that is set once after its owner is constructed. Reading it before it is set,
 * or setting it a second time, is a programming error and throws.
 */
export class Late<T> {
  private isSet = false;
  private stored: T | undefined;

  constructor(private readonly name: string) {}

  get value(): T {
    if (!this.isSet) throw new Error(`${this.name} was read before it was set`);
    return this.stored as T;
  }

  set value(value: T) {
    if (this.isSet) throw new Error(`${this.name} is already set`);
    this.stored = value;
    this.isSet = true;
  }
}
