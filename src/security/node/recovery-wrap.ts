import type { SecurityCenter } from './security-center.ts';
import { SEC } from './security-keys.ts';
import { sealPacket } from './sealed-data.ts';

/** `sec_rcv_wrapped`: the master key sealed under the recovery key (the held one when none is given). */
export async function wrapMasterKeyForRecovery(sc: SecurityCenter, masterKey: Uint8Array, recoveryKey?: Uint8Array | null): Promise<void> {
  const rk = recoveryKey ?? sc.recoveryKey;
  if (!rk) return;
  // Sealed before any wait: a lock meanwhile zero-fills the session's buffers.
  const packet = sealPacket(rk, masterKey);
  await (await sc.storage.settingsBox()).put(SEC.rcvWrapped, packet);
}
