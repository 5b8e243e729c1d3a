import { useEffect, useState } from 'preact/hooks';
import { ApiError } from '../api';

export type Loaded<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'ok'; readonly value: T }
  | { readonly state: 'failed'; readonly message: string };

/**
 * Loads what `key` names, again whenever it changes or `reload` is called; a reply for a key no
 * longer shown is dropped, so the page always shows the answer to its latest question.
 */
export function useLoad<T>(key: string, load: () => Promise<T>): [Loaded<T>, () => void] {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const [round, setRound] = useState(0);
  useEffect(() => {
    let current = true;
    setLoaded({ state: 'loading' });
    load().then(
      (value) => {
        if (current) setLoaded({ state: 'ok', value });
      },
      (error: unknown) => {
        if (current) setLoaded({ state: 'failed', message: messageOf(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [key, round]);
  return [loaded, () => setRound((n) => n + 1)];
}

export function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : String(error);
}
