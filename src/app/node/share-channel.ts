import { copyFile, link, mkdir } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, join } from 'node:path';
import { channel, methodTable, PlatformException } from '../../platform/node/channel.ts';
import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import { currentPageRequester } from '../../base/node/page-requests.ts';
import { CHANNEL_SHARE_FILE, setGenericShareSheet } from '../../storage/node/share/share-file.ts';

const OFFER_FOLDER = 'share-offers';

/**
 * The phone's share sheet on this machine: the file is offered to the tab in front as a one-time
 * download (or the browser's own share). The offer serves its own link to the file, so the caller
 * may delete the file once the share returns.
 */
export function installShareFileChannel(bytes: ByteRoutes, tempDir: string): void {
  const offer = async (path: string, title: string, message?: string): Promise<boolean> => {
    const folder = join(tempDir, OFFER_FOLDER);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const held = join(folder, randomBytes(16).toString('hex'));
    await link(path, held).catch(() => copyFile(path, held));
    const fileName = basename(path);
    const url = bytes.offerDownload(held, fileName, { deleteAfter: true });
    const outcome = await currentPageRequester().requestDialog<boolean>({
      kind: 'download',
      title,
      fileName,
      url,
      ...(message ? { message } : {}),
    });
    if (outcome.status === 'noNavigator') throw new PlatformException('NO_ACTIVITY', 'no page is open to take the file');
    return outcome.status === 'answered' && outcome.value;
  };
  channel(CHANNEL_SHARE_FILE).setPlatformHandler(
    methodTable(CHANNEL_SHARE_FILE, {
      share: async (raw) => {
        const args = (raw ?? {}) as Record<string, unknown>;
        if (typeof args.filePath !== 'string') throw new PlatformException('BAD_ARGS', 'filePath must be text');
        return offer(args.filePath, typeof args.subject === 'string' ? args.subject : '分享文件');
      },
    }),
  );
  setGenericShareSheet(async (path, subject, text) => {
    await offer(path, subject ?? '分享文件', text);
  });
}
