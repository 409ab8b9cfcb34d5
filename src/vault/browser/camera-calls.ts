/** The encrypted camera page's calls of the core: one page vault, every call under the page's grant. */
import { trpcClient } from '../../base/browser/api-client.ts';
import { sessionHeaders } from '../../base/browser/session-secret.ts';
import type { OneTimeLevel } from '../../security/common/tool-settings.ts';

export type AlbumKind = 'photos' | 'videos';

export interface AlbumItem {
  name: string;
  size: number;
  modified: number;
}

/** A media-kind upload (bounded by the core by free space), giving the id the camera calls take. */
export async function uploadMedia(body: Blob, fileName: string): Promise<string> {
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(fileName), 'X-Upload-Kind': 'media', 'Content-Type': 'application/octet-stream' },
  });
  if (!r.ok) throw new Error((await r.text()).slice(0, 200) || `HTTP ${r.status}`);
  return ((await r.json()) as { id: string }).id;
}

/** Starts the one download a gallery copy is offered for. */
export function startDownload(url: string | undefined): void {
  if (!url) return;
  const a = document.createElement('a');
  a.href = url;
  a.download = '';
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
}

/** A gallery save of one item: saved, or the refusal's text. */
export async function exportItem(calls: CameraCalls, kind: AlbumKind, name: string): Promise<{ saved: boolean; error?: string }> {
  const r = kind === 'photos' ? await calls.exportPhoto(name) : await calls.exportVideo(name);
  if (r.saved) startDownload(r.downloadUrl);
  const error = 'error' in r && typeof r.error === 'string' ? r.error : undefined;
  return { saved: r.saved, ...(error ? { error } : {}) };
}

/** The page's calls; saves and imports carry the level its chip shows at the moment they are made. */
export function cameraCalls(grantId: string | null, vaultId: string, level: () => OneTimeLevel = () => null) {
  const m = trpcClient.mediaVault;
  const ids = { grantId, vaultId };
  return {
    unlock: (forSave: boolean) => m.unlock.mutate({ ...ids, forSave }),
    migration: () => m.migration.query({ vaultId }),
    list: (kind: AlbumKind): Promise<AlbumItem[]> => m.list.query({ ...ids, kind }),
    image: (kind: AlbumKind, name: string, thumbnail: boolean) => m.image.mutate({ ...ids, kind, name, thumbnail }),
    playback: (name: string) => m.playback.mutate({ ...ids, name }),
    endPlayback: (url: string) => m.endPlayback.mutate({ vaultId, url }),
    exportPhoto: (name: string) => m.exportPhoto.mutate({ ...ids, name }),
    exportVideo: (name: string) => m.exportVideo.mutate({ ...ids, name }),
    remove: (kind: AlbumKind, name: string) => m.delete.mutate({ ...ids, kind, name }),
    savePhoto: (uploadId: string) => m.savePhoto.mutate({ ...ids, uploadId, level: level() }),
    saveRecording: (uploadId: string, frameUploadId: string | undefined, silent: boolean, container: 'mp4' | 'webm') =>
      m.saveRecording.mutate({ ...ids, uploadId, ...(frameUploadId ? { frameUploadId } : {}), silent, level: level(), container }),
    importFiles: (fromAlbum: boolean, files: { uploadId: string; name: string }[]) => m.import.mutate({ ...ids, fromAlbum, files, level: level() }),
    repair: (kind: AlbumKind, name: string) => m.repair.mutate({ ...ids, kind, name }),
    close: () => m.close.mutate({ vaultId }),
  };
}

export type CameraCalls = ReturnType<typeof cameraCalls>;
