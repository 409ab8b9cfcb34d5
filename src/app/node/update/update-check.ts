// The update check: fetch the maker's signed version manifest, refuse it unless its detached
// signature verifies, and keep the newer versions this build may move to.
import { fetchBounded } from '../../../base/node/outbound/index.ts';
import { buildSettings, updateSiteOrigin } from '../../../base/common/build-settings.ts';
import { isPlaceholderHostName } from '../../../base/common/reserved-names.ts';
import { verifyTextSignature } from '../../../plugins/node/signature-check.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { selectUpdateVersions, updateTexts, type ManifestEntry } from '../../common/update-manifest.ts';

export type UpdateCheckOutcome = { ok: true; versions: ManifestEntry[] } | { ok: false; errorMessage: string };

const MANIFEST_PATH = '/apk/versions.json';
const SIGNATURE_PATH = '/apk/versions.json.sig';

function failureText(e: unknown): string {
  const text = e instanceof Error ? e.message || String(e) : String(e);
  return text.replaceAll('Exception: ', '');
}

/** The body as text by the charset its Content-Type names (UTF-8 for JSON without one, else Latin-1). */
export function decodeBody(body: Buffer, contentType: string | undefined): string {
  const type = contentType ?? '';
  const mime = type.split(';')[0]!.trim().toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset.toLowerCase()).decode(body);
    } catch {
      // An unknown charset is no usable charset.
    }
  } else if (mime === 'application/json') {
    return new TextDecoder('utf-8').decode(body);
  }
  return body.toString('latin1');
}

/** Fetches the signature file and verifies the manifest text against it. */
export async function updateManifestVerify(manifestText: string): Promise<boolean> {
  try {
    const r = await fetchBounded(updateSiteOrigin() + SIGNATURE_PATH);
    if (r.statusCode !== 200) {
      logLine(`[更新] 版本清单签名文件缺失（HTTP ${r.statusCode}）`);
      return false;
    }
    return await verifyTextSignature(manifestText, decodeBody(r.body, r.headers['content-type']));
  } catch (e) {
    logLine(`[更新] 版本清单验签异常（按失败处理）: ${failureText(e)}`);
    return false;
  }
}

/** One check; its outcome is what the page shows. */
export async function updateManifestFetch(): Promise<UpdateCheckOutcome> {
  // A build left with the placeholder domain names no update site: nothing is asked of anyone.
  if (isPlaceholderHostName(buildSettings().makerDomain)) return { ok: false, errorMessage: updateTexts.noUpdateSite };
  try {
    const r = await fetchBounded(updateSiteOrigin() + MANIFEST_PATH);
    if (r.statusCode !== 200) throw new Error(`${updateTexts.manifestStatus}${r.statusCode}`);
    // The signed bytes are the manifest text exactly as decoded here.
    const text = decodeBody(r.body, r.headers['content-type']);
    if (!(await updateManifestVerify(text))) return { ok: false, errorMessage: updateTexts.signatureRejected };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      throw new Error(`${updateTexts.manifestFormat}${e instanceof Error ? e.message : String(e)}`);
    }
    const { versions, dropped } = selectUpdateVersions(parsed);
    for (const line of dropped) logLine(line);
    return { ok: true, versions };
  } catch (e) {
    return { ok: false, errorMessage: failureText(e) };
  }
}
