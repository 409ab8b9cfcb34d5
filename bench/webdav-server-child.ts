// Run by webdav.bench.ts: the WebDAV test server in its own process, so its buffers never count in
// the client's memory figures. Prints its port.
import { startDavTestServer } from '../src/webdav/node/test-support/dav-test-server.ts';

const server = await startDavTestServer({ ca: '', key: process.env.BENCH_KEY!, cert: process.env.BENCH_CERT! }, process.env.BENCH_ROOT!, { user: 'bench', password: 'bench-pw' });
console.log(server.port);
