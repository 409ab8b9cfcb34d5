// Signs what the maker publishes with the maker's Ed25519 key, as `docs/plugin_signing.md` describes.
//
//   npx tsx scripts/sign-release.ts new-key KEYFILE       writes a private key (PEM, keep it secret)
//                                                          and prints the public key for the build settings
//   npx tsx scripts/sign-release.ts sign KEYFILE FILE...  writes FILE.sig next to each FILE
//   npx tsx scripts/sign-release.ts public-key KEYFILE    prints the public key again
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface SigningKeyPair {
  privateKeyPem: string;
  /** Base64 of the 32 raw public key bytes: the value of `signingPublicKey`. */
  publicKeyBase64: string;
}

export function publicKeyBase64(key: KeyObject): string {
  const der = createPublicKey(key).export({ format: 'der', type: 'spki' });
  return der.subarray(der.length - 32).toString('base64');
}

export function newSigningKeyPair(): SigningKeyPair {
  const { privateKey } = generateKeyPairSync('ed25519');
  return { privateKeyPem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), publicKeyBase64: publicKeyBase64(privateKey) };
}

/** The ".sig" text of a file: Base64 of the detached signature over the file's bytes exactly. */
export function signatureText(bytes: Uint8Array, privateKeyPem: string): string {
  return `${sign(null, bytes, createPrivateKey(privateKeyPem)).toString('base64')}\n`;
}

function main(argv: string[]): void {
  const [command, keyFile, ...files] = argv;
  if (command === 'new-key' && keyFile) {
    const pair = newSigningKeyPair();
    writeFileSync(keyFile, pair.privateKeyPem, { mode: 0o600, flag: 'wx' });
    console.log(pair.publicKeyBase64);
  } else if (command === 'public-key' && keyFile) {
    console.log(publicKeyBase64(createPrivateKey(readFileSync(keyFile, 'utf8'))));
  } else if (command === 'sign' && keyFile && files.length) {
    const pem = readFileSync(keyFile, 'utf8');
    for (const f of files) writeFileSync(`${f}.sig`, signatureText(readFileSync(f), pem));
  } else {
    console.error('usage: sign-release.ts new-key KEYFILE | public-key KEYFILE | sign KEYFILE FILE...');
    process.exitCode = 2;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
