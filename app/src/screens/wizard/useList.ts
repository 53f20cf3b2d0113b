import { useEffect, useState } from 'react';

/**
 * A list requested once when the screen opens: null until it arrives, empty when it cannot be had.
 * `load` must keep its identity across draws (a module-level function), or the list is asked for again.
 */
export function useList<T>(load: () => Promise<T[]>): readonly T[] | null {
  const [list, setList] = useState<readonly T[] | null>(null);
  useEffect(() => {
    let open = true;
    load().then(
      (loaded) => open && setList(loaded),
      () => open && setList([]),
    );
    return () => {
      open = false;
    };
  }, [load]);
  return list;
}
