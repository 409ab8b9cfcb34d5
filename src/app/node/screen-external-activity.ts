/**
 * The pages' external-activity pair over the security centre's counter, and the end of what a tab
 * left open when its last event stream closes.
 */
import { beginCardOperation, endCardOperation, securityCenterInstance } from '../../security/node/security-center.ts';
import { createExternalActivityApi, ExternalActivityLedger } from '../../vault/node/external-activity-api.ts';
import { ensureSecurityCenterConfigured } from './startup/security-wiring.ts';
import { addTabStreamSource } from './tab-stream.ts';

function centre() {
  ensureSecurityCenterConfigured();
  return securityCenterInstance();
}

export const externalActivities = new ExternalActivityLedger(() => ({ begin: () => beginCardOperation(centre()), end: () => endCardOperation(centre()) }));

const streams = new Map<string, number>();

addTabStreamSource((clientId) => {
  streams.set(clientId, (streams.get(clientId) ?? 0) + 1);
  return () => {
    const left = (streams.get(clientId) ?? 1) - 1;
    if (left > 0) return void streams.set(clientId, left);
    streams.delete(clientId);
    externalActivities.tabClosed(clientId);
  };
});

export const externalActivityApi = createExternalActivityApi(externalActivities);
