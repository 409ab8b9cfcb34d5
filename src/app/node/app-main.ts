import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createPlatform, type Platform } from '../../platform/node/platform.ts';
import { addShutdownFlush } from '../../storage/node/log/shutdown.ts';
import { ensureDirectories, resolveDataDir } from '../../platform/node/directories.ts';
import { AppServer, PortTakenError } from './server.ts';
import { checkDataDir, dataDirFailure, portHolder, portMovedBlock, portTakenMessage, StartRefusal } from './start-checks.ts';
import type { StartOptions } from './options.ts';
import { askRunningCore, claimIntakeInstance, type IntakeInstance } from './intake/instance-socket.ts';
import { checkNamedFiles } from './intake/named-files.ts';
import { openInBrowser, sweepForwardingPages } from './open-browser.ts';
import { peerCheckState } from '../../platform/node/loopback-peer.ts';
import { startBoxOpenWorkers } from '../../storage/node/box/open-workers.ts';
import type { WiredApp } from './app-wiring.ts';

/** How long the closing notice has to reach the tabs before the server stops. */
const CLOSE_NOTICE_MS = 150;
/** The rest of the core loads once the server has had this long without a request to answer… */
const LOAD_WHEN_QUIET_MS = 20;
/** …or this long after it listens, whatever comes in. */
const LOAD_AT_LATEST_MS = 250;

export interface RunningApp {
  kind: 'running';
  /** Named files that could not be opened, one line each. */
  fileProblems: string[];
  platform: Platform;
  server: AppServer;
  /** The start link printed at start: one-time, good for 2 minutes. */
  url: string;
  /** Another one-time start link (a test). */
  mintStartUrl(): string;
  /** Opens the app in the default browser through a forwarding page (`--open`); the page's path. */
  openBrowser(): Promise<string>;
  /** When the app could not have the port it meant to use: the console block that says so. */
  portNotice: string | null;
  /**
   * Settles once the rest of the core is loaded and wired and the API answers; rejects when that
   * failed (the server and the instance are closed then). Until then the server answers the
   * shell's first page and holds the rest.
   */
  ready: Promise<void>;
  /** Settles when start-up has ended (on the app or on a failure page), or when loading failed. */
  startup: Promise<void>;
  stop(): Promise<void>;
}

/** Another core runs on this data directory: the files went to it, and this is a fresh one-time start link of it. */
export interface HandedOver {
  kind: 'handedOver';
  fileProblems: string[];
  url: string | null;
  accepted: number;
  /** Asks the running core for one more one-time link. */
  freshUrl(): Promise<string | null>;
  /** Asks the running core to open itself in the default browser (`--open`). */
  openBrowser(): Promise<boolean>;
}

/** Where the built pages are: dist/web beside the bundled core, or the build output when run from source. */
export function defaultWebRoot(): string | null {
  for (const rel of ['../web/', '../../../dist/web/']) {
    const dir = fileURLToPath(new URL(rel, import.meta.url));
    if (existsSync(`${dir}index.html`)) return dir;
  }
  return null;
}

async function handOver(socketPath: string, files: string[], named: number, fileProblems: string[]): Promise<HandedOver> {
  // Files were named and none of them can be opened: nothing to hand over.
  if (named > 0 && files.length === 0) return { kind: 'handedOver', fileProblems, url: null, accepted: 0, freshUrl: async () => null, openBrowser: async () => false };
  const reply = await askRunningCore(socketPath, files.length > 0 ? { op: 'open', files } : { op: 'url' });
  if (!reply?.ok) throw new Error(`The running core did not take the request${reply?.error ? `: ${reply.error}` : ''}`);
  const freshUrl = async () => (await askRunningCore(socketPath, { op: 'url' }).catch(() => null))?.url ?? null;
  // The running core opens the browser itself: a link passed to an opener here would stand on its command line.
  const openBrowser = async () => (await askRunningCore(socketPath, { op: 'browse' }).catch(() => null))?.ok ?? false;
  return { kind: 'handedOver', fileProblems, url: reply.url ?? null, accepted: reply.accepted ?? 0, freshUrl, openBrowser };
}

/**
 * The build's run of the built core: once start-up has ended, the rest's code cache is written anew
 * with what start-up compiled, and the line below tells the build. From the sources there is none.
 */
function saveCodeCacheAfter(rest: object, body: Promise<void>): void {
  const save = (rest as { saveRestCodeCache?: () => Promise<void> }).saveRestCodeCache;
  if (!save) return;
  void body
    .then(save)
    .then(
      () => console.log('code cache saved'),
      (e: unknown) => console.error(`The code cache was not saved: ${e instanceof Error ? e.message : String(e)}`),
    );
}

/**
 * Starts the core: one per data directory (a second start hands its files to the running one),
 * then the platform side, the loopback server of the screen, and the ordered start-up.
 */
export async function startApp(options: StartOptions, webRoot = defaultWebRoot()): Promise<RunningApp | HandedOver> {
  // The kernel takes several ms to list its sockets; the server's first look at the table starts now.
  void peerCheckState();
  const dataDir = resolveDataDir(options.dataDir);
  const { files, problems: fileProblems } = await checkNamedFiles(options.files);
  await checkDataDir(dataDir, options.dataDir !== undefined);
  const dirs = await ensureDirectories(dataDir).catch((e: unknown) => {
    throw e instanceof StartRefusal ? e : dataDirFailure(dataDir, e);
  });
  const claim = await claimIntakeInstance(dataDir);
  if (claim.kind === 'secondary') return handOver(claim.socketPath, files, options.files.length, fileProblems);
  const instance: IntakeInstance = claim.instance;
  let server: AppServer | null = null;
  try {
    const appServer = new AppServer({ port: options.port, fallback: !options.explicitPort, webRoot, tempDir: dirs.temp });
    server = appServer;
    // Independent: the platform's folders and files, and binding the port.
    // Forwarding pages of earlier runs go before `--open` can write one.
    const [platform] = await Promise.all([
      createPlatform(dataDir, dirs),
      appServer.start().catch(async (e: unknown) => {
        if (e instanceof PortTakenError) throw new StartRefusal(portTakenMessage(e.port, await portHolder(e.port)));
        throw e;
      }),
      sweepForwardingPages(dirs.temp),
    ]);
    // A fatal exit waits for the key store and the preferences like "退出应用" does.
    addShutdownFlush(() => Promise.all([platform.secureStore.settle(), platform.preferences.settle()]).then(() => undefined));
    const portNotice = options.port !== 0 && appServer.port !== options.port ? portMovedBlock(options.port, appServer.port, await portHolder(options.port)) : null;
    const openBrowser = () => openInBrowser({ mintStartUrl: (onUsed) => appServer.mintStartUrl(onUsed), folder: platform.dirs.temp });
    // The features' modules are most of the core: they load (and start-up runs) behind the listening
    // server, which answers the start link and the first page meanwhile. Loading them blocks the loop
    // (compiling, then evaluating, about 200 ms), so it starts when the first page's requests are done;
    // the wait begins once the caller has had its turn to print the address.
    const wired: Promise<WiredApp> = new Promise<void>((r) => setImmediate(r))
      .then(() => appServer.whenQuiet(LOAD_WHEN_QUIET_MS, LOAD_AT_LATEST_MS))
      .then(() => {
        // A worker's start takes longer than a large box's open: they come up while the rest loads.
        startBoxOpenWorkers();
        return import('./app-wiring.ts');
      })
      .then(async (m) => {
        const w = await m.wireApp({ platform, server: appServer, instance, files, openBrowser });
        if (process.env.LSG_BUILD_CODE_CACHE === '1') saveCodeCacheAfter(m, w.body);
        return w;
      });
    const ready = wired.then(
      () => undefined,
      async (e: unknown) => {
        await appServer.stop().catch(() => undefined);
        await instance.close().catch(() => undefined);
        throw e;
      },
    );
    // Whoever starts the app hears of a failure through `ready`; nothing is left unhandled here.
    ready.catch(() => undefined);
    return {
      kind: 'running',
      fileProblems,
      platform,
      server: appServer,
      url: appServer.mintStartUrl(),
      mintStartUrl: () => appServer.mintStartUrl(),
      openBrowser,
      portNotice,
      ready,
      // When loading failed, `ready` rejects and start-up never ran.
      startup: wired.then(
        (w) => w.body,
        () => undefined,
      ),
      async stop() {
        const w = await wired.catch(() => null);
        // Every open tab hears that the app closed before its stream goes, and shows how to start again.
        w?.closing();
        if (w) await new Promise((r) => setTimeout(r, CLOSE_NOTICE_MS));
        await appServer.stop();
        w?.unregisterPort();
        await instance.close();
        await platform.close();
      },
    };
  } catch (e) {
    await server?.stop().catch(() => undefined);
    await instance.close().catch(() => undefined);
    throw e;
  }
}
