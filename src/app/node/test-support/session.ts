import { request } from 'node:http';
import { SESSION_HEADER } from '../http-guard.ts';

/** A session of a test server, got as a script gets one: its start link, asked for JSON. */
export interface TestSession {
  /** `name=value` of the session cookie. */
  cookie: string;
  secret: string;
  /** What a call sends: the cookie and the secret. */
  headers: Record<string, string>;
}

export function exchangeStartLink(startUrl: string, extra: Record<string, string> = {}): Promise<TestSession> {
  const u = new URL(startUrl);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: u.hostname, port: u.port, path: `${u.pathname}${u.search}`, headers: { Host: u.host, Accept: 'application/json', ...extra } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200) return reject(new Error(`start link: ${res.statusCode} ${body}`));
          const cookie = (res.headers['set-cookie'] ?? [])[0]?.split(';')[0] ?? '';
          const secret = (JSON.parse(body) as { session: string }).session;
          resolve({ cookie, secret, headers: { Cookie: cookie, [SESSION_HEADER]: secret } });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}
