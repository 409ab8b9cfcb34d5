/**
 * The password-protected blob of the backup format, version 4: one AES-256-GCM message under a key
 * that Argon2id derives from the password. The streamed versions belong to the backup itself.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { derivePasswordKey, type DerivePasswordKey } from './password-key.ts';

/**
 * Messages of the errors thrown by decryptBackupBytes. A wrong password and a damaged file share
 * one text because a failed GCM check cannot tell them apart.
 */
export const BACKUP_TEXTS = {
  tooSmall: '加密文件格式错误：文件太小',
  v4TooSmall: 'v4 加密文件格式错误：文件太小',
  v4ShortCipher: 'v4 加密文件格式错误：密文太短',
  wrongPassword: '密码错误或文件已损坏',
  streamed: '分块流式格式（v5/v6）请使用流式恢复',
  oldFormat: '不支持的旧版加密格式（开发期格式已移除），请重新导出备份',
} as const;

/**
 * Sizes for the log lines only: 1536 bytes reads "1.5 KB".
 */
const kib = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** `encryptBackupV4`: 4 ‖ salt (16) ‖ nonce (12) ‖ ciphertext ‖ tag (16). */
export async function encryptBackupV4(password: string, plain: Uint8Array, derive: DerivePasswordKey = derivePasswordKey): Promise<Uint8Array> {
  logDebug(`[加密v4] 开始加密备份（Argon2id + AES-256-GCM），原始大小: ${kib(plain.length)}`);
  // A new salt for each blob gives a different key even when the password is the same.
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  logDebug('[加密v4] Argon2id 密钥派生完成（131072KiB / 3 / 1）');
  try {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    // The order and lengths must match the offsets in decryptBackupBytes. The overhead is 1 + 16 +
    // 12 + 16 = 45 bytes, so 100 plain bytes become 145.
    const out = new Uint8Array(Buffer.concat([Buffer.from([4]), salt, nonce, body, cipher.getAuthTag()]));
    logDebug(`[加密v4] ✓ 加密成功，总大小: ${kib(out.length)}`);
    return out;
  } finally {
    // Wipes the derived key whether encryption succeeded or threw.
    key.fill(0);
  }
}

/** `decryptBackupBytes`: the plain bytes of a version-4 blob; every failure has its own text. */
export async function decryptBackupBytes(bytes: Uint8Array, password: string, derive: DerivePasswordKey = derivePasswordKey): Promise<Uint8Array> {
  logDebug(`[解密] 开始解密数据，文件大小: ${kib(bytes.length)}`);
  if (bytes.length < 32) throw new Error(BACKUP_TEXTS.tooSmall);
  const version = bytes[0];
  if (version === 5 || version === 6) throw new Error(BACKUP_TEXTS.streamed);
  if (version !== 4) throw new Error(BACKUP_TEXTS.oldFormat);
  logDebug('[解密v4] 检测到 v4 格式（Argon2id + GCM）');
  // 45 bytes of overhead plus at least one byte of ciphertext.
  if (bytes.length < 46) throw new Error(BACKUP_TEXTS.v4TooSmall);
  // Views into the caller's bytes, not copies, so the input must stay unchanged until decryption
  // ends.
  const salt = bytes.subarray(1, 17);
  const nonce = bytes.subarray(17, 29);
  const rest = bytes.subarray(29);
  if (rest.length < 17) throw new Error(BACKUP_TEXTS.v4ShortCipher);
  let key: Uint8Array | null = null;
  try {
    key = await derive(password, salt);
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    // The tag is the last 16 bytes and must be set before final(), which throws on a mismatch, so
    // unverified plain text is never returned.
    decipher.setAuthTag(rest.subarray(rest.length - 16));
    const plain = Buffer.concat([decipher.update(rest.subarray(0, rest.length - 16)), decipher.final()]);
    logDebug(`[解密v4] ✓ 解密成功，原始大小: ${kib(plain.length)}`);
    return new Uint8Array(plain);
  } catch (e) {
    // Matches the wording of Node's GCM error and only picks the log line; the caller gets the
    // same text either way, also when the derivation fails.
    const auth = e instanceof Error && /authenticate/i.test(e.message);
    if (auth) logLine('[解密v4] ✗ 密码错误（GCM 认证失败）');
    else logLine(`[解密v4] ✗ 解密失败: ${e instanceof Error ? e.message : String(e)}`);
    throw new Error(BACKUP_TEXTS.wrongPassword);
  } finally {
    // The key is still null if the derivation threw, hence the optional call.
    key?.fill(0);
  }
}
