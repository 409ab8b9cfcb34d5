import { useEffect, useRef } from 'react';
import { trpcClient } from '../../base/browser/api-client.ts';
import { pageLoadId } from '../../base/browser/client-id.ts';

// One call after another, so a release never overtakes the acquire it answers.
let tail: Promise<unknown> = Promise.resolve();

function send(kind: 'acquire' | 'release'): Promise<void> {
  const next = tail.then(() => trpcClient.security.secureFlag[kind].mutate({ loadId: pageLoadId })).catch(() => undefined);
  tail = next;
  return next.then(() => undefined);
}

/** Takes one count of the app-wide screenshot protection for this page load. */
export function acquireSecureFlag(): Promise<void> {
  return send('acquire');
}

/** Gives back one count taken by this page load. */
export function releaseSecureFlag(): Promise<void> {
  return send('release');
}

/** Holds one count while `active` is true and the calling page is shown. */
export function useSecureFlagWhile(active: boolean): void {
  const held = useRef(false);
  useEffect(() => {
    if (active && !held.current) {
      held.current = true;
      void acquireSecureFlag();
    } else if (!active && held.current) {
      held.current = false;
      void releaseSecureFlag();
    }
  }, [active]);
  useEffect(
    () => () => {
      if (held.current) {
        held.current = false;
        void releaseSecureFlag();
      }
    },
    [],
  );
}
