import { useState } from 'react';

/**
 * The list as it was last time when it is equal item by item (by the items' own equality), so
 * a render that rebuilds an unchanged list hands on the same object and nothing repaints.
 */
export function useEqualList<T extends { equals(other: T): boolean }>(list: readonly T[]): readonly T[] {
  const [kept, setKept] = useState(list);
  const same = kept === list || (kept.length === list.length && kept.every((item, i) => {
    const other = list[i];
    return other !== undefined && item.equals(other);
  }));
  if (!same) setKept(list);
  return same ? kept : list;
}
