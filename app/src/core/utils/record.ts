/** The data members of a record class: everything but its derived values and methods. */
export type RecordData<T, Derived extends keyof T = never> = Omit<T, Derived>;

/** Copies the members onto a record and freezes it; records are replaced whole, never changed. */
export function initRecord<T extends object>(target: T, data: object): void {
  Object.assign(target, data);
  Object.freeze(target);
}
