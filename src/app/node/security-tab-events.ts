import { addSecurityLockListener, removeSecurityLockListener, securityCenterInstance } from '../../security/node/security-center.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { ensureSecurityCenterConfigured } from './startup/security-wiring.ts';

/** Every lock of the security centre reaches every tab, so open pages fall back to their gates. */
addTabStreamSource((_clientId, push) => {
  ensureSecurityCenterConfigured();
  const sc = securityCenterInstance();
  const listener = () => push({ topic: 'security', event: { kind: 'locked', generation: sc.sessionGeneration } });
  addSecurityLockListener(sc, listener);
  return () => removeSecurityLockListener(sc, listener);
});
