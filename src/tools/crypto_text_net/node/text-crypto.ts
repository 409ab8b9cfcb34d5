/**
 * The hash toolbox's digests and the AES tool's sealed texts. Sealing is the app's one-payload form
 * (version 4: Argon2id and AES-256-GCM) in standard padded Base64; nothing of the text, the password
 * or a digest is logged, only kinds and lengths.
 */
import { createHash } from 'node:crypto';
import { decryptBackupV4, encryptBackupV4, type BackupCryptoDeps } from '../../../security/node/crypto/backup-v4.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { decodeBaseBytes, encodeBaseBytes } from '../common/encoding/base-codecs.ts';
import { strictUtf8 } from '../common/encoding/codec-result.ts';
import { TEXT_CRYPTO_MSG as MSG, TEXT_TOOL_MAX_BYTES, type TextDigests } from '../common/text-crypto-limits.ts';

/** A refusal the page shows as it is. */
export class TextCryptoRefusal extends Error {}

export function digestsOf(bytes: Uint8Array): TextDigests {
  const hex = (name: string) => createHash(name).update(bytes).digest('hex');
  return { md5: hex('md5'), sha1: hex('sha1'), sha256: hex('sha256'), sha512: hex('sha512') };
}

export function hashText(text: string): TextDigests {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > TEXT_TOOL_MAX_BYTES) throw new TextCryptoRefusal(MSG.hashTooLong);
  return digestsOf(bytes);
}

export interface AesDeps {
  /** Where the tool's own lines go. */
  logLine?: (text: string) => void;
  /** The version 4 seams (derivation, random source); its own lines are not passed on, as they speak of backups. */
  v4?: Omit<BackupCryptoDeps, 'log'>;
}

const silent = { line: () => undefined, debug: () => undefined };

export async function aesSealText(text: string, password: string, deps: AesDeps = {}): Promise<string> {
  const log = deps.logLine ?? logLine;
  if (text === '') throw new TextCryptoRefusal(MSG.aesEmpty);
  if (password === '') throw new TextCryptoRefusal(MSG.aesNoPassword);
  const plain = Buffer.from(text, 'utf8');
  if (plain.length > TEXT_TOOL_MAX_BYTES) throw new TextCryptoRefusal(MSG.aesTooLong);
  const sealed = await encryptBackupV4(password, plain, { ...deps.v4, log: silent });
  log(`[AES加密] 加密完成，明文 ${plain.length} 字节，密文 ${sealed.length} 字节`);
  return encodeBaseBytes('Base64', sealed);
}

export async function aesOpenText(sealedText: string, password: string, deps: AesDeps = {}): Promise<string> {
  const log = deps.logLine ?? logLine;
  if (password === '') throw new TextCryptoRefusal(MSG.aesNoPassword);
  const bytes = decodeBaseBytes('Base64', sealedText);
  if (!bytes || bytes.length === 0) throw new TextCryptoRefusal(MSG.aesBadBase64);
  let plain: Uint8Array;
  try {
    plain = await decryptBackupV4(bytes, password, { ...deps.v4, log: silent });
  } catch {
    log(`[AES加密] 解密失败（密码错误或密文已损坏），密文 ${bytes.length} 字节`);
    throw new TextCryptoRefusal(MSG.aesFailed);
  }
  const text = strictUtf8(plain);
  if (text === null) {
    log(`[AES加密] 解密结果不是 UTF-8 文本，${plain.length} 字节`);
    throw new TextCryptoRefusal(MSG.aesNotUtf8);
  }
  log(`[AES加密] 解密完成，明文 ${plain.length} 字节`);
  return text;
}
