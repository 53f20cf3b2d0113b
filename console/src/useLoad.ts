import { useCallback, useEffect, useState } from 'react';
import { messageOf } from './api/client';

export interface Loaded<T> {
  /** The latest answer, which may still be that of an earlier `key` while `fresh` is false. */
  data?: T;
  error?: string;
  /** Whether `data` and `error` answer the current `key`. */
  fresh: boolean;
  reload(): void;
}

interface State<T> {
  data?: T;
  error?: string;
  /** The key and round the answer belongs to. */
  of?: string;
}

/**
 * Runs `load` now and again whenever `key` changes; an answer that arrives after a newer request started is
 * dropped, so a fast typist never sees an older search's rows.
 */
export function useLoad<T>(load: () => Promise<T>, key: string): Loaded<T> {
  const [state, setState] = useState<State<T>>({});
  const [round, setRound] = useState(0);
  const current = `${round}|${key}`;

  useEffect(() => {
    let live = true;
    load().then(
      (data) => live && setState({ data, of: current }),
      (error: unknown) => live && setState((previous) => ({ data: previous.data, error: messageOf(error), of: current })),
    );
    return () => {
      live = false;
    };
    // `load` is a fresh closure on every draw; `current` says when what it asks for changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current]);

  const reload = useCallback(() => setRound((value) => value + 1), []);
  return { data: state.data, error: state.of === current ? state.error : undefined, fresh: state.of === current, reload };
}
