import type { SecurityCenter } from './security-center.ts';
import { RECOVERY_KEY_WRAP_LABEL, SEC } from './security-keys.ts';
import { KEY_BYTES, deriveSubkey, sealPacket, toBase64 } from './sealed-data.ts';
import { decryptWithDeviceKey } from './device-key.ts';
import { errorText } from './security-log.ts';
import type { SettingsBox } from './security-storage.ts';

/** `sec_rcv_rk_mk`: the recovery key sealed under a key derived from the master key, Base64. */
export async function writeRecoveryKeyCopy(box: SettingsBox, masterKey: Uint8Array, recoveryKey: Uint8Array): Promise<void> {
  const wrapKey = deriveSubkey(masterKey, RECOVERY_KEY_WRAP_LABEL);
  try {
    await box.put(SEC.rcvRkMk, toBase64(sealPacket(wrapKey, recoveryKey)));
  } finally {
    wrapKey.fill(0);
  }
}

/**
 * Rewrites the copy that backups read. Never in a decoy session: the decoy key would replace the
 * real space's copy with one the real session cannot open.
 */
export async function refreshRecoveryKeyCopies(sc: SecurityCenter): Promise<void> {
  if (!sc.masterKey || !sc.recoveryKey || sc.isDecoySession) return;
  try {
    const box = await sc.storage.settingsBox();
    await writeRecoveryKeyCopy(box, sc.masterKey, sc.recoveryKey);
    await box.delete(SEC.rcvRkDev);
  } catch (e) {
    sc.log.line(`[SecurityCenter] 刷新 RK 备份副本失败（下次重试）: ${errorText(e)}`);
  }
}

/** Moves the old device-wrapped recovery-key copy under the master key; started by every arming. */
export async function migrateRecoveryKeyDeviceSlot(sc: SecurityCenter): Promise<void> {
  try {
    if (!sc.masterKey || sc.isDecoySession) return;
    const box = sc.storage.openSettingsBox() ?? (await sc.storage.settingsBox());
    const old = box.get(SEC.rcvRkDev);
    if (typeof old !== 'string' || old.length === 0) return;
    const recoveryKey = await decryptWithDeviceKey(sc, old);
    const masterKey = sc.masterKey;
    // The session may have ended while the device key loaded.
    if (!masterKey || sc.isDecoySession) return;
    if (!recoveryKey || recoveryKey.length !== KEY_BYTES) {
      recoveryKey?.fill(0);
      await box.delete(SEC.rcvRkDev);
      sc.log.line('[SecurityCenter] 旧版 RK 设备槽已不可解，已删除（M4 提权链闭合）');
      return;
    }
    try {
      await writeRecoveryKeyCopy(box, masterKey, recoveryKey);
    } finally {
      recoveryKey.fill(0);
    }
    await box.delete(SEC.rcvRkDev);
    sc.log.line('[SecurityCenter] RK 备份副本已由「设备 KEK 包装」迁移为「MK 包装」（M4 修复）');
  } catch (e) {
    sc.log.line(`[SecurityCenter] RK 旧槽迁移失败（下次重试）: ${errorText(e)}`);
  }
}
