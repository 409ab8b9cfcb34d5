/** The encrypted camera page's calls of the core: one page vault, every call under the page's grant. */
import { trpcClient } from '../../base/browser/api-client.ts';
import { sessionHeaders } from '../../base/browser/session-secret.ts';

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

export function cameraCalls(grantId: string | null, vaultId: string) {
  const m = trpcClient.mediaVault;
  const ids = { grantId, vaultId };
  return {
    unlock: (forSave: boolean) => m.unlock.mutate({ ...ids, forSave }),
    list: (kind: AlbumKind): Promise<AlbumItem[]> => m.list.query({ ...ids, kind }),
    image: (kind: AlbumKind, name: string, thumbnail: boolean) => m.image.mutate({ ...ids, kind, name, thumbnail }),
    playback: (name: string) => m.playback.mutate({ ...ids, name }),
    endPlayback: (url: string) => m.endPlayback.mutate({ vaultId, url }),
    remove: (kind: AlbumKind, name: string) => m.delete.mutate({ ...ids, kind, name }),
    savePhoto: (uploadId: string) => m.savePhoto.mutate({ ...ids, uploadId }),
    saveRecording: (uploadId: string, frameUploadId: string | undefined, silent: boolean) => m.saveRecording.mutate({ ...ids, uploadId, ...(frameUploadId ? { frameUploadId } : {}), silent }),
    importFiles: (fromAlbum: boolean, files: { uploadId: string; name: string }[]) => m.import.mutate({ ...ids, fromAlbum, files }),
    close: () => m.close.mutate({ vaultId }),
  };
}

export type CameraCalls = ReturnType<typeof cameraCalls>;
