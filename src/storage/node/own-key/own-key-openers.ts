import { errorText } from '../../common/error-record.ts';
import { logLine } from '../log/app-log.ts';
import { boxHome, isBoxOpen, openBox, type Box } from '../store-access.ts';
import { openEncryptedBoxGuarded, ownKeyBoxSpec } from './own-key-boxes.ts';

/**
 * The owners' openers of the own-key boxes. Each logs its own failure line and keeps no box for this
 * run; the failure still reaches the caller, which adds its own line (start-up, backup).
 */

export const PRIVACY_PASSWORD = 'privacy_password';
export const PRIVACY_PASSWORD_HASH = 'privacy_password_hash';
export const PRIVACY_PASSWORD_HASH_V2 = 'privacy_password_hash_v2';

let privacyBox: Box<string> | null = null;

/** The privacy box that start-up opened, or null when opening it failed (the privacy space is then off). */
export function privacyPluginBox(): Box<string> | null {
  return privacyBox && privacyBox.isOpen ? privacyBox : null;
}

function openOwnKeyBox(name: string): Promise<Box<string>> {
  const { markerKey, keyName } = ownKeyBoxSpec(name);
  return openEncryptedBoxGuarded(markerKey, keyName, name, 'string');
}

/**
 * `openPrivacyPluginBox`: opens `privacy_plugins` and keeps it. An oldest-form password (the
 * password itself) becomes the salted Argon2id record at once, never an unsalted hash; an existing
 * older SHA-256 record is left for the password check, which accepts it once and rehashes. The hash
 * is the plugin subsystem's; start-up hands it in.
 */
export async function openPrivacyPluginBox(hashPrivacyPassword: (password: string) => Promise<string>): Promise<Box<string>> {
  privacyBox = null;
  let box: Box<string>;
  try {
    box = await openOwnKeyBox('privacy_plugins');
  } catch (e) {
    logLine(`[PrivacyPluginService] 加密箱打开失败，本会话隐私插件功能不可用: ${errorText(e)}`);
    throw e;
  }
  privacyBox = box;
  const password = box.get(PRIVACY_PASSWORD);
  if (typeof password === 'string' && password !== '' && !box.containsKey(PRIVACY_PASSWORD_HASH) && !box.containsKey(PRIVACY_PASSWORD_HASH_V2)) {
    try {
      // The record is stored before the password goes, so a failure leaves the old form usable.
      await box.put(PRIVACY_PASSWORD_HASH_V2, await hashPrivacyPassword(password));
      await box.delete(PRIVACY_PASSWORD);
    } catch (e) {
      logLine(`[PrivacyPluginService] 旧版隐私密码迁移失败（保留原样，下次启动重试）: ${errorText(e)}`);
    }
  }
  return box;
}

/** `openUserProfileBox`: the voice assistant's profile box; on failure the profile is off for this run. */
export async function openUserProfileBox(): Promise<Box<string>> {
  try {
    return await openOwnKeyBox('user_profile');
  } catch (e) {
    logLine(`[UserProfile] 加密箱打开失败，本会话画像功能不可用: ${errorText(e)}`);
    throw e;
  }
}

/** `openVoiceConversationBox`: the conversations box; on failure conversations are not saved this run. */
export async function openVoiceConversationBox(): Promise<Box<string>> {
  try {
    return await openOwnKeyBox('voice_conversations');
  } catch (e) {
    logLine(`[VoiceConversationStore] 加密箱打开失败，本会话不落盘: ${errorText(e)}`);
    throw e;
  }
}

/**
 * `preopenDeferredBoxes`: opens the boxes otherwise opened only on demand, before a backup or a
 * restore reads every box. Each step runs even when the one before failed.
 */
export async function preopenDeferredBoxes(): Promise<void> {
  const home = boxHome();
  if (!home) {
    logLine('[Backup] Hive 未初始化，跳过延迟箱预打开');
    return;
  }
  if (!isBoxOpen('file_vault_index')) {
    try {
      await openBox('file_vault_index', { kind: 'string' });
    } catch (e) {
      logLine(`[Backup] 预打开 file_vault_index 失败: ${errorText(e)}`);
    }
  }
  try {
    await openVoiceConversationBox();
  } catch (e) {
    logLine(`[Backup] 预打开 voice_conversations 失败: ${errorText(e)}`);
  }
  try {
    await openUserProfileBox();
  } catch (e) {
    logLine(`[Backup] 预打开 user_profile 失败: ${errorText(e)}`);
  }
}

/** @internal For tests. */
export function resetOwnKeyOpenersForTests(): void {
  privacyBox = null;
}
