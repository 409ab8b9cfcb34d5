/**
 * Browser tests of the privacy audit panel: events recorded in bulk, and one request through the
 * outbound guard (its seam set by the outbound test route). Only with LSG_TEST_HOOKS=1.
 */
import { fetchBounded } from '../../base/node/outbound/index.ts';
import { privacyAuditCounters } from '../../records/node/privacy-audit.ts';
import { addTestRoute } from './test-hooks.ts';

export function registerPrivacyAuditTestRoutes(): void {
  addTestRoute('/__test/privacy-audit/events', (body) => {
    const { count } = body as { count: number };
    const audit = privacyAuditCounters();
    for (let i = 0; i < Math.min(count, 1000); i++) [() => audit.countFileWrite(), () => audit.logClipboardRead()][i % 2]!();
    return audit.snapshot();
  });
  addTestRoute('/__test/privacy-audit/fetch', async (body) => {
    const { url } = body as { url: string };
    try {
      const res = await fetchBounded(url, { allowLoopbackHttp: true, timeout: 5000 });
      return { status: res.statusCode };
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e) };
    }
  });
}
