import { z } from 'zod';
import { MAX_PASSWORD_LENGTH, PASSWORD_TOO_LONG } from '../../../security/common/password-rules.ts';
import { preferencesInstance } from '../../../storage/node/store-access.ts';
import { publicProcedure, router, TRPCError } from '../../../base/node/trpc.ts';
import { rootState } from '../root-screen.ts';
import { addTestRoute, testHooksEnabled } from '../test-hooks.ts';
import { recoverBoxKeyFromEscrow } from './box-key-recovery.ts';
import { setUpBoxKey } from './box-key-setup.ts';
import { exitApp } from './exit-app.ts';
import { showStorageFailure } from './storage-failure.ts';

/** The calls of the start-up screens: the box key recovery and "退出应用". */
export const startupStorageApi = router({
  /** Only while the recovery screen is the root: a running app never has its box key replaced. */
  recoverBoxKey: publicProcedure.input(z.object({ password: z.string().min(1).max(MAX_PASSWORD_LENGTH, PASSWORD_TOO_LONG) })).mutation(async ({ input }) => {
    if (rootState.value.kind !== 'keyRecovery') {
      throw new TRPCError({ code: 'PRECONDITION_FAILED', message: '密钥恢复页未打开' });
    }
    return { restored: await recoverBoxKeyFromEscrow(input.password) };
  }),

  exitApp: publicProcedure.mutation(async () => {
    await exitApp();
  }),
});

if (testHooksEnabled()) {
  // Browser tests run the key set-up on a prepared data directory and raise the failure page.
  addTestRoute('/__test/startup-storage/box-key-setup', async () => ({ cipher: (await setUpBoxKey(await preferencesInstance())) !== null }));
  addTestRoute('/__test/startup-storage/storage-failure', (body) => {
    showStorageFailure(String((body as { message?: unknown } | undefined)?.message ?? ''));
  });
}
