import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../../base/node/trpc.ts';
import { addTabStreamSource } from '../tab-stream.ts';
import { detectDeviceAbi } from './device-abi.ts';
import { updateManifestFetch } from './update-check.ts';
import { cancelUpdateDownload, onUpdateDownload, startUpdateDownload } from './update-download.ts';

// Download states go to the tab that started the download, over its one event stream.
addTabStreamSource((clientId, push) => onUpdateDownload((state) => state.clientId === clientId && push({ topic: 'update', event: state })));

function callerId(clientId: string | null): string {
  if (!clientId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'A tab id is required' });
  return clientId;
}

/** The update page: check the signed manifest, detect the ABI, download and cancel. */
export const updateApi = router({
  check: publicProcedure.mutation(() => updateManifestFetch()),
  deviceAbi: publicProcedure.query(() => detectDeviceAbi()),
  startDownload: publicProcedure
    .input(
      z.object({
        version: z.string().max(64),
        downloadUrl: z.string().max(4096),
        sha256: z.string().max(200).nullable(),
        abi: z.string().max(64).nullable(),
      }),
    )
    .mutation(({ input, ctx }) => startUpdateDownload(callerId(ctx.clientId), input)),
  cancelDownload: publicProcedure.input(z.object({ id: z.string().max(64) })).mutation(({ input, ctx }) => cancelUpdateDownload(input.id, callerId(ctx.clientId))),
});
