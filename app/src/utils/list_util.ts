/** True if at least one item is empty. */
export function anyNull(list: readonly unknown[]): boolean {
  return list.some((item) => item == null);
}

/** True if every item is empty (an empty list gives true). */
export function allNull(list: readonly unknown[]): boolean {
  return list.every((item) => item == null);
}

/** Appends empty items to the same list until it holds `length` items, and returns it. */
export function pad<T>(list: (T | null)[], length: number): (T | null)[] {
  while (list.length < length) list.push(null);
  return list;
}
