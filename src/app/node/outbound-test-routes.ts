/**
 * Browser tests play outside services with local servers: the core's outbound seam is set to a
 * table resolver and a connector to the test's local HTTPS server. Until a test sets one, the core
 * refuses real lookups and off-loopback connections. Only with LSG_TEST_HOOKS=1.
 */
import { refusingSeam, setOutboundSeam, tableSeam, type TableSeamOptions } from '../../base/node/outbound/index.ts';
import { overrideBuildSettings, type BuildSettings } from '../../base/common/build-settings.ts';
import { addTestRoute } from './test-hooks.ts';

export function registerOutboundTestRoutes(): void {
  setOutboundSeam(refusingSeam);
  addTestRoute('/__test/outbound-seam', (body) => {
    const opts = body as TableSeamOptions | null;
    setOutboundSeam(opts ? tableSeam(opts) : refusingSeam);
    return true;
  });
  // A test plays the maker: its own update domain and signing key pair.
  addTestRoute('/__test/build-settings', (body) => {
    overrideBuildSettings(body as Partial<BuildSettings> | null);
    return true;
  });
}
