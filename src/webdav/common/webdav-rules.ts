/**
 * The WebDAV request rules that need no network: addresses, credentials, the listing request body,
 * the upload time limit and the client's fixed messages.
 */

export const webdavMessages = {
  httpsOnly: '🔒 安全要求：WebDAV 仅支持 HTTPS 连接，请使用 https:// 地址',
  redirectNoLocation: 'WebDAV 重定向无 Location',
  redirectDowngrade: '🔒 安全要求：WebDAV 重定向仅允许 HTTPS（拒绝降级明文）',
  redirectCrossHost: '🔒 安全要求：WebDAV 重定向不允许跨主机/跨端口',
  tooManyRedirects: 'WebDAV 重定向次数过多',
  listFailed: '列出文件失败: ',
  emptyXml: 'Empty XML document',
  downloadFailed: '下载文件失败: ',
  downloadStalled: '下载数据停滞（60 秒无响应）',
  downloadTooSlow: '下载过慢，已中止（服务器长时间只发送少量数据）',
  uploadRedirect: '🔒 安全要求：WebDAV 上传不允许重定向（已拒绝跟随）',
  uploadFailed: '上传文件失败: ',
  deleteFailed: '删除失败: ',
  mkcolFailed: '创建目录失败: ',
  moveFailed: '移动文件失败: ',
  foreignHref: (host: string) => `WebDAV 服务器列出了其他主机的地址（${host}），已拒绝`,
} as const;

/** The listing request body, byte for byte (UTF-8, no final line feed). */
export const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?>\n<D:propfind xmlns:D="DAV:">\n  <D:prop>\n    <D:resourcetype/>\n    <D:getlastmodified/>\n    <D:getcontentlength/>\n    <D:displayname/>\n  </D:prop>\n</D:propfind>';

export const XML_CONTENT_TYPE = 'application/xml; charset=utf-8';

/** Where the incremental store keeps its manifest, relative to the base address. */
export const MANIFEST_PATH = 'LanshiGe/incremental/manifest.json';

/** `webdavBaseUrl`: the trimmed account address with one "/" at its end. */
export function webdavBaseUrl(accountUrl: string): string {
  const t = accountUrl.trim();
  return t.endsWith('/') ? t : `${t}/`;
}

/** The request URL of a remote path: base address + path without surrounding blanks and leading "/". */
export function webdavRequestUrl(accountUrl: string, path: string): URL {
  return new URL(webdavBaseUrl(accountUrl) + path.trim().replace(/^\/+/, ''));
}

/** `isHttpsWebdavUrl`: the trimmed address parses and its scheme is https (in any case). */
export function isHttpsWebdavUrl(accountUrl: string): boolean {
  try {
    return new URL(accountUrl.trim()).protocol === 'https:';
  } catch {
    return false;
  }
}

function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** `webdavAuthHeaders`: Basic credentials of the UTF-8 "user:password", then the XML content type. */
export function webdavAuthHeaders(username: string, password: string): Record<string, string> {
  return { Authorization: `Basic ${base64OfUtf8(`${username}:${password}`)}`, 'Content-Type': XML_CONTENT_TYPE };
}

/** The body time limit T of an upload, in seconds: 60 + one per 200 KiB, at most 300. */
export function uploadBodyTimeoutSeconds(size: number): number {
  return Math.min(300, 60 + Math.floor(size / 204_800));
}

/** The prefixes of `webdavEnsureDirs`: "a/b/c" → "a", "a/b", "a/b/c". */
export function folderPrefixes(path: string): string[] {
  const parts = path.split('/').filter((s) => s !== '');
  return parts.map((_, i) => parts.slice(0, i + 1).join('/'));
}

/** Error bodies quoted in messages are cut here, so a hostile server cannot fill the log or a bar. */
export const QUOTED_BODY_MAX = 2048;

export function quotedBody(text: string): string {
  return text.length > QUOTED_BODY_MAX ? text.slice(0, QUOTED_BODY_MAX) : text;
}
