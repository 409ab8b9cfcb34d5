// Detached Ed25519 signatures of what the maker publishes (the version list, the market list).
// The key is the maker's public key from the build settings: a verification key, nothing secret.
import { createPublicKey, verify } from 'node:crypto';
import { buildSettings } from '../../base/common/build-settings.ts';
import { logLine } from '../../storage/node/log/app-log.ts';

// An Ed25519 public key as SPKI DER is this fixed prefix followed by the 32 key bytes.
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

function decodeBase64(text: string): Buffer {
  // Node's decoder silently skips characters outside the alphabet; a text that is not Base64 is a failure, not a length.
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(text) || text.length % 4 === 1) throw new Error(`不是 Base64 文本（${text.length} 个字符）`);
  return Buffer.from(text, 'base64');
}

export function isSigningKeyConfigured(): boolean {
  return buildSettings().signingPublicKey.trim() !== '';
}

/** True only for a valid signature of `message` under the built-in key; never throws. */
export function verifyWithSigningKey(message: Uint8Array, signatureText: string): boolean {
  try {
    const keyText = buildSettings().signingPublicKey.trim();
    if (keyText === '') return false;
    const key = decodeBase64(keyText);
    if (key.length !== 32) {
      logLine(`[签名] 内置公钥长度非法（期望 32 字节，实际 ${key.length}）`);
      return false;
    }
    const signature = decodeBase64(signatureText.trim());
    if (signature.length !== 64) {
      logLine(`[签名] 签名长度非法（期望 64 字节，实际 ${signature.length}）`);
      return false;
    }
    const publicKey = createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, key]), format: 'der', type: 'spki' });
    return verify(null, message, publicKey, signature);
  } catch (e) {
    logLine(`[签名] 验签异常（按失败处理）: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** Verifies a text exactly as received (its UTF-8 bytes, nothing trimmed or normalised). */
export async function verifyTextSignature(text: string, signatureText: string): Promise<boolean> {
  return verifyWithSigningKey(new Uint8Array(Buffer.from(text, 'utf8')), signatureText);
}
