// Run by outbound.bench.ts: serves one 20 MiB body over HTTPS from its own process, so the
// server's buffers never count in the client's memory figures. Prints its port.
import { createServer } from 'node:https';

const body = Buffer.alloc(Number(process.env.BENCH_BODY_BYTES), 0x61);
const server = createServer({ key: process.env.BENCH_KEY, cert: process.env.BENCH_CERT }, (_q, res) =>
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) }).end(body),
);
server.listen(0, '127.0.0.1', () => {
  const a = server.address();
  console.log(typeof a === 'object' && a ? a.port : 0);
});
