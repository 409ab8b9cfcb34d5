/** Sends a file or bytes to the core's upload route and returns the id the core's calls take. */
import { sessionHeaders } from './session-secret.ts';

export async function uploadToCore(body: Blob, fileName: string): Promise<string> {
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(fileName), 'Content-Type': 'application/octet-stream' },
  });
  if (!r.ok) throw new Error((await r.text()).slice(0, 200) || `HTTP ${r.status}`);
  return ((await r.json()) as { id: string }).id;
}
