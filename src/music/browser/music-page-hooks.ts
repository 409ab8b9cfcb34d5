/** Routines the music home, the library manager and the playlist detail page share. */
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { trpcClient } from '../../base/browser/api-client.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { isPermissionGranted, requestPermission } from '../../base/browser/permissions.ts';
import { scanMessage } from '../common/music-page-home.ts';
import { errorText } from './music-home-parts.tsx';

export interface LatestRead<T> {
  data: T | null;
  setData: Dispatch<SetStateAction<T | null>>;
  /** Reads again; a failed read keeps what is shown (the next change signal reads again). */
  reload: () => Promise<void>;
  /** False once the page is gone: nothing is shown or set after that. */
  shown: { readonly current: boolean };
}

/** The page's data read on demand, the latest read winning: an older answer arriving after a newer one is dropped. */
export function useLatestRead<T>(read: () => Promise<T>): LatestRead<T> {
  const [data, setData] = useState<T | null>(null);
  const shown = useRef(true);
  const reading = useRef(0);
  const readNow = useRef(read);
  readNow.current = read;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [reload] = useState(() => async () => {
    const n = ++reading.current;
    try {
      const d = await readNow.current();
      if (shown.current && n === reading.current) setData(d);
    } catch {
      // the next change signal reads again
    }
  });
  return { data, setData, reload, shown };
}

/**
 * The library rescan: one at a time, the audio permission asked first when it is missing; only a loud
 * one (the user's button) reports its outcome, a refusal or a failure. The data is read again after.
 */
export function useRescan(grantId: string | null, say: (text: string) => void, shown: { readonly current: boolean }, reload: () => Promise<void>) {
  const t = localizationsOf();
  const [scanning, setScanning] = useState(false);
  const scanningRef = useRef(false);
  const rescan = async (loud: boolean) => {
    if (scanningRef.current) return;
    scanningRef.current = true;
    setScanning(true);
    try {
      const granted = (await isPermissionGranted('audio')) || (await requestPermission('audio')) === 'granted';
      if (!granted) {
        if (loud) say(t.musicNeedPermission);
        return;
      }
      const r = await trpcClient.music.scan.mutate({ grantId });
      if (loud) say(scanMessage(r, t));
    } catch (e) {
      if (loud) say(t.musicScanFailed(errorText(e)));
    } finally {
      scanningRef.current = false;
      if (shown.current) setScanning(false);
      void reload();
    }
  };
  return { scanning, rescan };
}
