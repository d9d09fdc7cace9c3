/**
 * Makes each of `names` a field of `owner` that is set once after construction. Reading one
 * before it is set, or setting it a second time, is a programming error and throws. Call it
 * in the constructor's body: it replaces the fields the class has defined by then.
 */
export function lateFields<T extends object>(owner: T, names: readonly (keyof T & string)[]): void {
  for (const name of names) {
    let isSet = false;
    let stored: unknown;
    Object.defineProperty(owner, name, {
      enumerable: true,
      get() {
        if (!isSet) throw new Error(`${name} was read before it was set`);
        return stored;
      },
      set(value: unknown) {
        if (isSet) throw new Error(`${name} is already set`);
        stored = value;
        isSet = true;
      },
    });
  }
}
