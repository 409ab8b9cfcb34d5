import { trpcClient } from './api-client.ts';
import { clientId } from './client-id.ts';

/** The runtime permissions a page may ask for. `audio`: reading the music files (chosen folders here). */
export type PagePermission = 'microphone' | 'camera' | 'audio';

/** `granted`; `denied` (refused, or no way to ask); `unavailable` (not refused, but no such device now). */
export type PagePermissionStatus = 'granted' | 'denied' | 'unavailable';

async function alreadyGranted(kind: PagePermission): Promise<boolean> {
  if (kind === 'audio') return isPermissionGranted('audio');
  try {
    const status = await navigator.permissions.query({ name: kind as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

/**
 * `requestPermission`: asks the browser by opening that kind of input once, its tracks stopped at
 * once. A permission the browser already holds is not asked again. Only the browser's refusal
 * (NotAllowedError, SecurityError) counts as denied; a missing device is `unavailable`.
 */
export async function requestPermission(kind: PagePermission): Promise<PagePermissionStatus> {
  if (await alreadyGranted(kind)) return 'granted';
  // The core keeps the music folders: asking opens its folder chooser in this tab.
  if (kind === 'audio') return (await trpcClient.musicPermission.requestPermission.mutate({ clientId }).catch(() => false)) ? 'granted' : 'denied';
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) return 'denied';
  try {
    const stream = await media.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (e) {
    const name = e instanceof DOMException || e instanceof Error ? e.name : '';
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
  }
}

/** `isPermissionGranted`: true only when granted now; nothing is asked or shown. */
export async function isPermissionGranted(kind: PagePermission): Promise<boolean> {
  if (kind === 'audio') return trpcClient.musicPermission.isPermissionGranted.query().catch(() => false);
  return alreadyGranted(kind);
}
