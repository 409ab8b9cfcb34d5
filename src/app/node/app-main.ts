import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createPlatform, type Platform } from '../../platform/node/platform.ts';
import { addShutdownFlush } from '../../storage/node/log/shutdown.ts';
import { ensureDirectories, resolveDataDir } from '../../platform/node/directories.ts';
import { AppServer, PortTakenError } from './server.ts';
import { checkDataDir, dataDirFailure, portHolder, portMovedBlock, portTakenMessage, StartRefusal } from './start-checks.ts';
import { appRouter } from './api.ts';
import { installAppLockApiGate } from './app-lock-api-gate.ts';
import { setEngineErrorLog } from '../../base/node/trpc.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { testHooksEnabled } from './test-hooks.ts';
import type { StartOptions } from './options.ts';
import { setCheckPendingImport } from './app-shell.ts';
import { askRunningCore, claimIntakeInstance, type IntakeInstance } from './intake/instance-socket.ts';
import { deliverFiles, installIntakePlatform, setLaunchOrigin } from './intake/intake-platform.ts';
import { setIntakeByteRoutes } from './intake/intake-api.ts';
import { installShareFileChannel } from './share-channel.ts';
import { setBackupByteRoutes } from './backup-wiring.ts';
import { serveTapSound, setSettingsByteRoutes } from './settings-wiring.ts';
import { appShell } from './app-shell.ts';
import { TAP_SOUND_PATH } from '../../themes/common/feedback-sounds.ts';
import { PACKAGED_DOC_PATH } from '../../home/common/info/packaged-docs.ts';
import { servePackagedDoc } from '../../home/node/packaged-docs.ts';
import { shortcutLaunchHandler } from './intake/launch-link.ts';
import { sweepUnclaimedIntake } from './startup-storage/housekeeping/temp-sweeps.ts';
import { checkNamedFiles } from './intake/named-files.ts';
import { runPendingImportCheck } from './startup/hooks.ts';
import { runStartup } from './startup/startup-sequence.ts';
import { setRootState } from './root-screen.ts';

/** How long the closing notice has to reach the tabs before the server stops. */
const CLOSE_NOTICE_MS = 150;
import { tellSetAsideCopies } from './startup-storage/set-aside-notice.ts';
import { tellUnfinishedRestore } from './startup-storage/restore-undo-notice.ts';
import { registerStartupTestRoutes } from './startup/test-routes.ts';
import { registerOutboundTestRoutes } from './outbound-test-routes.ts';
import { registerOwnPort } from '../../base/node/outbound/index.ts';
import { wirePrivacyAudit } from './privacy-audit-wiring.ts';
import { registerPrivacyAuditTestRoutes } from './privacy-audit-test-routes.ts';
import { pluginPageSessions, registerPluginPageTestRoutes, setPluginPageOrigin } from './plugin-page-wiring.ts';
import { fillExternalFileHooks } from './external-files-wiring.ts';
import { registerNotificationTestRoutes, serveRingtone, wireNotifications } from './notify-wiring.ts';
import { RINGTONE_PATH } from '../../notify/node/ringtones.ts';
import { registerPluginBridgeTestRoutes, setBridgeByteRoutes, wirePluginBridge } from './plugin-bridge-wiring.ts';
import { openInBrowser, sweepForwardingPages } from './open-browser.ts';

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
  /** Settles when start-up has ended (on the app or on a failure page). */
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
 * Starts the core: one per data directory (a second start hands its files to the running one),
 * then the platform side, the loopback server of the screen, and the ordered start-up.
 */
export async function startApp(options: StartOptions, webRoot = defaultWebRoot()): Promise<RunningApp | HandedOver> {
  const dataDir = resolveDataDir(options.dataDir);
  const { files, problems: fileProblems } = await checkNamedFiles(options.files);
  await checkDataDir(dataDir, options.dataDir !== undefined);
  await ensureDirectories(dataDir).catch((e: unknown) => {
    throw e instanceof StartRefusal ? e : dataDirFailure(dataDir, e);
  });
  const claim = await claimIntakeInstance(dataDir);
  if (claim.kind === 'secondary') return handOver(claim.socketPath, files, options.files.length, fileProblems);
  const instance: IntakeInstance = claim.instance;
  try {
    const platform = await createPlatform(dataDir);
    // A fatal exit waits for the key store and the preferences like "退出应用" does.
    addShutdownFlush(() => Promise.all([platform.secureStore.settle(), platform.preferences.settle()]).then(() => undefined));
    installIntakePlatform();
    await sweepUnclaimedIntake(platform.dirs.temp);
    deliverFiles(files);
    // While the app lock holds the app, the API answers only the lock screen and start-up.
    installAppLockApiGate();
    setEngineErrorLog(logLine);
    const server = new AppServer({ port: options.port, fallback: !options.explicitPort, webRoot, router: appRouter, tempDir: platform.dirs.temp });
    await server.start().catch(async (e: unknown) => {
      if (e instanceof PortTakenError) throw new StartRefusal(portTakenMessage(e.port, await portHolder(e.port)));
      throw e;
    });
    const portNotice = options.port !== 0 && server.port !== options.port ? portMovedBlock(options.port, server.port, await portHolder(options.port)) : null;
    await sweepForwardingPages(platform.dirs.temp);
    const openBrowser = () => openInBrowser({ mintStartUrl: (onUsed) => server.mintStartUrl(onUsed), folder: platform.dirs.temp });
    // Loopback requests the app lets out (plugins, tasks) must never reach its own API.
    const unregisterPort = registerOwnPort(server.port);
    wirePrivacyAudit();
    setIntakeByteRoutes(server.bytes);
    setSettingsByteRoutes(server.bytes);
    installShareFileChannel(server.bytes, platform.dirs.temp);
    setBackupByteRoutes(server.bytes);
    server.addGetRoute(TAP_SOUND_PATH, (req, res, headers) => serveTapSound(() => appShell.enterApp(), req, res, headers));
    server.addGetRoute(PACKAGED_DOC_PATH, servePackagedDoc);
    server.addGetRoute(RINGTONE_PATH, serveRingtone);
    setLaunchOrigin(server.origin);
    server.setLaunchHandler(shortcutLaunchHandler());
    setPluginPageOrigin(server.origin);
    wirePluginBridge();
    setBridgeByteRoutes(server.bytes);
    server.setPluginFrameSource((id) => pluginPageSessions.frameWrapper(id));
    instance.attach({ startUrl: async () => server.mintStartUrl(), deliverFiles: (paths) => deliverFiles(paths), openBrowser: () => openBrowser().then(() => undefined) });
    setCheckPendingImport(runPendingImportCheck);
    fillExternalFileHooks();
    wireNotifications();
    if (testHooksEnabled()) {
      registerStartupTestRoutes();
      registerOutboundTestRoutes();
      registerPrivacyAuditTestRoutes();
      registerPluginPageTestRoutes();
      registerPluginBridgeTestRoutes();
      registerNotificationTestRoutes();
    }
    const { body } = await runStartup();
    // Boxes start-up set aside and started empty: the user hears of each once, on the next page shown.
    void body.then(() => tellSetAsideCopies()).catch(() => undefined);
    // A restore cut off last run left its undo set "running": told once, like the set-aside copies.
    void body.then(() => tellUnfinishedRestore(platform.dirs.root)).catch(() => undefined);
    return {
      kind: 'running',
      fileProblems,
      platform,
      server,
      url: server.mintStartUrl(),
      mintStartUrl: () => server.mintStartUrl(),
      openBrowser,
      portNotice,
      startup: body,
      async stop() {
        // Every open tab hears that the app closed before its stream goes, and shows how to start again.
        setRootState({ kind: 'closed' });
        await new Promise((r) => setTimeout(r, CLOSE_NOTICE_MS));
        await server.stop();
        unregisterPort();
        await instance.close();
        await platform.close();
      },
    };
  } catch (e) {
    await instance.close().catch(() => undefined);
    throw e;
  }
}
