/*
 * Seals and opens a backup held wholly in memory under a password, in the version 4 container. A
 * random salt and the password give a key, and AES-GCM seals the plaintext under it; reading cuts
 * the salt and nonce back out of the head to derive the same key. decryptBackupBytes looks at the
 * version byte and hands only 4 on. The derived key is overwritten on success and on failure.
 */
import { aesGcmDecrypt, aesGcmEncrypt } from '../../../platform/node/aes-gcm.ts';
import { BACKUP_MSG } from '../../common/backup-messages.ts';
import { kibText } from '../../common/crypto-helpers.ts';
import type { DerivePasswordKey } from '../password-key.ts';
import { appLog, errorText, type SecurityLog } from '../security-log.ts';
import { deriveBackupKey } from './backup-keys.ts';
import { secureRandomBytes, type RandomSource } from './random.ts';

/** Test seams: the random source, the key derivation and the log. */
export interface BackupCryptoDeps {
  random?: RandomSource;
  derive?: DerivePasswordKey;
  log?: SecurityLog;
}

/**
 * Version 1 + salt 16 + nonce 12 = 29, the offset where the ciphertext starts.
 */
const V4_HEAD = 29;
/**
 * Head 29 + one ciphertext byte + tag 16 = 46.
 */
const V4_MIN = 46;

/** `encryptBackupV4`: 4 ‖ salt ‖ nonce ‖ ciphertext ‖ tag, all in memory (small payloads only). */
export async function encryptBackupV4(password: string, plaintext: Uint8Array, deps: BackupCryptoDeps = {}): Promise<Uint8Array> {
  const log = deps.log ?? appLog;
  const random = deps.random ?? secureRandomBytes;
  log.line(`[加密v4] 开始加密备份（Argon2id + AES-256-GCM），原始大小: ${kibText(plaintext.length)} KB`);
  const salt = random(16);
  const key = await (deps.derive ?? deriveBackupKey)(password, salt);
  log.line('[加密v4] Argon2id 密钥派生完成（131072KiB / 3 / 1）');
  try {
    // Drawn after the salt, so a replaced random source is asked for 16 bytes first and then for
    // 12.
    const nonce = random(12);
    const sealed = aesGcmEncrypt(key, nonce, plaintext);
    // sealed already ends with the 16-byte tag: 100 bytes of plaintext give 116 here and 145 in
    // all.
    const out = new Uint8Array(V4_HEAD + sealed.length);
    out[0] = 4;
    out.set(salt, 1);
    out.set(nonce, 17);
    out.set(sealed, V4_HEAD);
    log.line(`[加密v4] ✓ 加密成功，总大小: ${kibText(out.length)} KB`);
    return out;
  } finally {
    key.fill(0);
  }
}

/** `decryptBackupV4`: the plaintext of a v4 container; a wrong password and damage read alike. */
export async function decryptBackupV4(bytes: Uint8Array, password: string, deps: BackupCryptoDeps = {}): Promise<Uint8Array> {
  const log = deps.log ?? appLog;
  if (bytes.length < V4_MIN) throw new Error(BACKUP_MSG.v4TooSmall);
  const salt = bytes.subarray(1, 17);
  const nonce = bytes.subarray(17, V4_HEAD);
  const rest = bytes.subarray(V4_HEAD);
  if (rest.length < 17) throw new Error(BACKUP_MSG.v4CipherTooShort);
  let key: Uint8Array | null = null;
  try {
    key = await (deps.derive ?? deriveBackupKey)(password, new Uint8Array(salt));
    const plain = aesGcmDecrypt(key, nonce, rest);
    log.line(`[解密v4] ✓ 解密成功，原始大小: ${kibText(plain.length)} KB`);
    return new Uint8Array(plain);
  } catch (e) {
    // The code decides only the log text; a failed derivation also ends in badPassword below.
    if ((e as { code?: string }).code === 'AUTH_FAILED') log.line('[解密v4] ✗ 密码错误（GCM 认证失败）');
    else log.line(`[解密v4] ✗ 解密失败: ${errorText(e)}`);
    throw new Error(BACKUP_MSG.badPassword);
  } finally {
    // Still null when the derivation itself threw.
    key?.fill(0);
  }
}

/** `decryptBackupBytes`: the in-memory reader; only v4 is read here, the streamed versions go through the file reader. */
export async function decryptBackupBytes(bytes: Uint8Array, password: string, deps: BackupCryptoDeps = {}): Promise<Uint8Array> {
  const log = deps.log ?? appLog;
  log.debug(`[解密] 开始解密数据，文件大小: ${kibText(bytes.length)} KB`);
  // A 40-byte input starting with 4 passes this and is then refused by decryptBackupV4 with
  // v4TooSmall.
  if (bytes.length < 32) throw new Error(BACKUP_MSG.tooSmall);
  if (bytes[0] === 4) {
    log.line('[解密v4] 检测到 v4 格式（Argon2id + GCM）');
    return decryptBackupV4(bytes, password, deps);
  }
  if (bytes[0] === 5 || bytes[0] === 6) throw new Error(BACKUP_MSG.streamedNotBytes);
  throw new Error(BACKUP_MSG.unsupported);
}
