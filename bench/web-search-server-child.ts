// Run by web-search.bench.ts: serves one page over HTTPS from its own process, so the server's
// TLS work and buffers never count in the client's stall and memory figures. Prints its port.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';

const body = readFileSync(process.env.BENCH_PAGE_FILE!);
const server = createServer({ key: process.env.BENCH_KEY, cert: process.env.BENCH_CERT }, (_q, res) =>
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': String(body.length) }).end(body),
);
server.listen(0, '127.0.0.1', () => {
  const a = server.address();
  console.log(typeof a === 'object' && a ? a.port : 0);
});
