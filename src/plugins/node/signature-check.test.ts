/*
 * Signs a small version list with a key pair generated for this run and checks which variations of
 * text, signature and key still verify. The public key reaches the code under test through
 * overridden build settings, and log lines are caught by a test sink. Both are global to the
 * process, so they are set before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideBuildSettings } from '../../base/common/build-settings.ts';
import { setLogTestSink } from '../../storage/node/log/app-log.ts';
import { newSigningKeyPair, signatureText } from '../../../scripts/sign-release.ts';
import { isSigningKeyConfigured, verifyTextSignature } from './signature-check.ts';

const pair = newSigningKeyPair();
/**
 * The final line break is part of the signed bytes; two of the failing cases below differ from
 * this text in nothing else.
 */
const manifest = '{"versions":[{"version":"1.2.0","releaseDate":"2026-12-01"}]}\n';
const sig = (text: string) => signatureText(Buffer.from(text, 'utf8'), pair.privateKeyPem);
let logged: string[] = [];

beforeEach(() => {
  overrideBuildSettings({ signingPublicKey: pair.publicKeyBase64 });
  logged = [];
  setLogTestSink((line) => logged.push(line));
});
afterEach(() => {
  overrideBuildSettings(null);
  setLogTestSink(null);
});

describe('verifyTextSignature', () => {
  it('verifies a signature text with a trailing line break (it is trimmed)', async () => {
    expect(sig(manifest).endsWith('\n')).toBe(true);
    expect(await verifyTextSignature(manifest, sig(manifest))).toBe(true);
    // White space is forgiven around the signature only, not around the signed text.
    expect(await verifyTextSignature(manifest, `  ${sig(manifest).trim()}\r\n`)).toBe(true);
  });

  it.each([
    ['one changed character', manifest.replace('1.2.0', '1.2.1')],
    ['other line endings', manifest.replace('\n', '\r\n')],
    ['trimmed text', manifest.trim()],
  ])('fails for %s', async (_what, text) => {
    expect(await verifyTextSignature(text, sig(manifest))).toBe(false);
  });

  it('logs the length of a 63-byte signature and verifies nothing', async () => {
    // 63 bytes encode to 84 characters without padding, so the text decodes well and only the
    // length check stops it.
    const short = Buffer.from(sig(manifest).trim(), 'base64').subarray(0, 63).toString('base64');
    expect(await verifyTextSignature(manifest, short)).toBe(false);
    expect(logged.join('\n')).toContain('[签名] 签名长度非法（期望 64 字节，实际 63）');
  });

  it('logs a key of the wrong length', async () => {
    // The key's length is checked before the signature is decoded, so the valid signature passed
    // below plays no part.
    overrideBuildSettings({ signingPublicKey: Buffer.alloc(31).toString('base64') });
    expect(await verifyTextSignature(manifest, sig(manifest))).toBe(false);
    expect(logged.join('\n')).toContain('[签名] 内置公钥长度非法（期望 32 字节，实际 31）');
  });

  it('counts a signature text that is not Base64 as a failure of the check', async () => {
    // Node's decoder would skip the "!" and return the 64 valid bytes, so the explicit alphabet
    // check is what makes this fail.
    expect(await verifyTextSignature(manifest, `${sig(manifest).trim()}!`)).toBe(false);
    expect(logged.join('\n')).toContain('[签名] 验签异常（按失败处理）: 不是 Base64 文本');
  });

  it('refuses everything when no key is built in', async () => {
    // The setting is trimmed before it is compared, so blanks count as no key.
    overrideBuildSettings({ signingPublicKey: '   ' });
    expect(isSigningKeyConfigured()).toBe(false);
    expect(await verifyTextSignature(manifest, sig(manifest))).toBe(false);
  });

  it('refuses a signature made with another key', async () => {
    const other = newSigningKeyPair();
    expect(await verifyTextSignature(manifest, signatureText(Buffer.from(manifest), other.privateKeyPem))).toBe(false);
    expect(isSigningKeyConfigured()).toBe(true);
  });
});
