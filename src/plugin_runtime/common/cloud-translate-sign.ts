// The request signature of the cloud translation service (its API 3.0 "TC3-HMAC-SHA256" form),
// in WebCrypto so that the page translation and the translator tool share one signer.
import { buildSettings } from '../../base/common/build-settings.ts';

const SIGNED_HEADERS = 'content-type;host;x-tc-action';
const CONTENT_TYPE = 'application/json; charset=utf-8';
const SERVICE = 'tmt';

const encoder = new TextEncoder();

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function sha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
}

async function hmac(key: Uint8Array<ArrayBuffer>, text: string): Promise<Uint8Array<ArrayBuffer>> {
  const k = await crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, encoder.encode(text)));
}

/** `signCloudTranslateRequest`: the "Authorization" value for a JSON body sent at `timestamp` (Unix seconds). */
export async function signCloudTranslateRequest(body: string, secretId: string, secretKey: string, timestamp: number, action = 'TextTranslate', host = buildSettings().translationHosts.tencent): Promise<string> {
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  const canonical = ['POST', '/', '', `content-type:${CONTENT_TYPE}\nhost:${host}\nx-tc-action:${action.toLowerCase()}\n`, SIGNED_HEADERS, await sha256Hex(body)].join('\n');
  const scope = `${date}/${SERVICE}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, await sha256Hex(canonical)].join('\n');
  const signing = await hmac(await hmac(await hmac(encoder.encode(`TC3${secretKey}`), date), SERVICE), 'tc3_request');
  const signature = hex((await hmac(signing, toSign)).buffer);
  return `TC3-HMAC-SHA256 Credential=${secretId}/${scope}, SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`;
}
