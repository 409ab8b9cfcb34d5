/**
 * The privacy audit's feeders that live below the records subsystem: every request that passes the
 * outbound guard is counted (the guard leaves loopback out), not only a plugin page's.
 */
import { setNetworkRequestCounter } from '../../base/node/outbound/index.ts';
import { countNetworkRequest } from '../../records/node/privacy-audit.ts';

export function wirePrivacyAudit(): void {
  setNetworkRequestCounter(() => countNetworkRequest());
}
