/** The code scanner's history procedures, each under the tool's grant. */
import { z } from 'zod';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { publicProcedure, router } from '../../../base/node/trpc.ts';
import { toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { boxByName } from '../../../storage/node/store-access.ts';
import { QR_SCANNER_TOOL_ID, SCAN_HISTORY_LIMIT, SCAN_TEXT_LIMIT, type ScanHistoryRecord } from '../scanner/common/scan-content.ts';
import { QR_HISTORY_BOX, ScanHistoryStore } from './scan-history.ts';

export interface ScannerApiDeps {
  /**
   * A function, so the store is asked for at each call, after the grant has been checked.
   */
  history: () => ScanHistoryStore;
  requireGrant: (toolId: string, grantId: string | null | undefined) => Promise<void>;
}

const grant = z.object({ grantId: toolGrantInput });
const entry = z.object({
  text: z.string().max(SCAN_TEXT_LIMIT, `一条扫描记录最多 ${SCAN_TEXT_LIMIT} 个字符`),
  type: z.string().max(64),
});
/**
 * Too long a list is refused whole, not cut to the limit, and the stored one stays as it was.
 */
const historyInput = z.array(entry).max(SCAN_HISTORY_LIMIT, `扫描记录最多 ${SCAN_HISTORY_LIMIT} 条`);

let appHistory: ScanHistoryStore | null = null;

/** The store over the box start-up opened. */
export function appScanHistory(): ScanHistoryStore {
  // One store for the process, because the queue that orders the writes belongs to the instance:
  // two stores over the same box would not wait for each other. The box is looked up by name at
  // each operation, not when the store is made.
  return (appHistory ??= new ScanHistoryStore({ box: () => boxByName(QR_HISTORY_BOX) as unknown as KeyValueBox, now: () => Date.now() }));
}

export function scannerRouter(deps: ScannerApiDeps) {
  return router({
    history: publicProcedure.input(grant).query(async ({ input }): Promise<ScanHistoryRecord[]> => {
      await deps.requireGrant(QR_SCANNER_TOOL_ID, input.grantId);
      return deps.history().load();
    }),
    saveHistory: publicProcedure.input(grant.extend({ history: historyInput })).mutation(async ({ input }) => {
      await deps.requireGrant(QR_SCANNER_TOOL_ID, input.grantId);
      // Awaited so that a failed write reaches the page as a failed call; the store has logged it
      // as well.
      await deps.history().save(input.history);
    }),
    clearHistory: publicProcedure.input(grant).mutation(async ({ input }) => {
      await deps.requireGrant(QR_SCANNER_TOOL_ID, input.grantId);
      await deps.history().clear();
    }),
  });
}
