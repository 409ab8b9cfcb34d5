/**
 * Routes through which browser tests and the start-up benchmark look at start-up, intake and
 * launching. Served only with LSG_TEST_HOOKS=1 (and still behind the session cookie).
 */
import { setLogTestSink } from '../../../storage/node/log/app-log.ts';
import { firstFrameWasRendered } from '../../../platform/node/startup-channel.ts';
import { boxByName, isBoxOpen } from '../../../storage/node/store-access.ts';
import { entryCodeCache, restCodeCache } from '../rest-script.ts';
import { lockSecurityCenter, securityCenterInstance } from '../../../security/node/security-center.ts';
import { addTestRoute } from '../test-hooks.ts';
import { rootState } from '../root-screen.ts';
import { intakeSlots } from '../intake/plugin-import-handler.ts';
import { queuedArrivalCount, shortcutLink } from '../intake/intake-platform.ts';
import { setPluginProvider, setToolCatalogue, type LaunchPlugin, type LaunchTool, type PluginProviderPort } from '../launch/catalogues.ts';
import { setLaunchNavigation } from '../launch/navigation.ts';
import { boxOpeningMs, startupRun } from './startup-timings.ts';

/**
 * Once this many lines are held, later ones are dropped, so the log keeps the beginning of a run
 * and not its end.
 */
const LOG_CAP = 5000;
const logLines: string[] = [];
/**
 * What the fake openers below were asked to open, in call order. Nothing empties it, so a test
 * that makes several launches has to look at the newest entries.
 */
const opened: { kind: 'plugin' | 'tool'; id: string }[] = [];

export function registerStartupTestRoutes(): void {
  setLogTestSink((line) => {
    // Takes off one trailing newline, so 'ready\n' is kept as 'ready'; line breaks inside an entry
    // stay.
    if (logLines.length < LOG_CAP) logLines.push(line.replace(/\n$/, ''));
  });

  // Built anew for each request, so a test can poll it until `end` is no longer null.
  // `boxOpeningMs` is the sum over `boxes`: openings of 12 and 30 ms give 42. `openBoxes` looks at
  // these three names alone, so another open box does not appear.
  addTestRoute('/__test/startup/state', () => ({
    root: rootState.value.kind,
    end: startupRun.end,
    firstFrameRendered: firstFrameWasRendered(),
    startedAtMs: startupRun.startedAtMs,
    endedAtMs: startupRun.endedAtMs,
    boxOpeningMs: boxOpeningMs(),
    steps: startupRun.steps,
    boxes: startupRun.boxes,
    failures: startupRun.failures,
    openBoxes: ['settings', 'tools', 'plugins'].filter((n) => isBoxOpen(n)),
    codeCache: restCodeCache(),
    entryCodeCache: entryCodeCache(),
  }));

  addTestRoute('/__test/startup/log', () => logLines);

  // The slots are copied into a new object, so adding `queued` does not touch the shared one.
  addTestRoute('/__test/intake/pending', () => ({ ...intakeSlots, queued: queuedArrivalCount() }));

  /** A fake tool and a fake plugin in the catalogues, with openers that record what they open. */
  addTestRoute('/__test/launch/fake-catalogues', () => {
    const tools: LaunchTool[] = [{ id: 'fake_tool', name: '测试工具' }];
    const provider: PluginProviderPort = {
      plugins: [{ id: 'fake_plugin', name: '测试插件', icon: '🧪', handlesSharedText: true } as LaunchPlugin],
      box: { put: async () => undefined, flush: async () => undefined },
      // Gives a new object and leaves the plugin passed in as it was.
      copyWithUse: (p, lastUsed, useCount) => ({ ...p, lastUsed, useCount }),
      toJson: (p) => ({ id: p.id, name: p.name }),
      notifyListeners: () => undefined,
    };
    // Replaces the catalogues and the navigation for the rest of the process; no route here puts
    // the former ones back.
    setToolCatalogue({ tools });
    setPluginProvider(provider);
    setLaunchNavigation({
      openPluginPage: (p) => void opened.push({ kind: 'plugin', id: p.id }),
      // Has to match the id of the one tool listed above.
      hasToolPage: (id) => id === 'fake_tool',
      pushToolPage: (t) => void opened.push({ kind: 'tool', id: t.id }),
    });
    return true;
  });

  addTestRoute('/__test/launch/opened', () => opened);

  addTestRoute('/__test/launch/shortcut-link', async (body) => {
    // A request without a body arrives as undefined, hence the fallback object. Any `type` other
    // than 'plugin' counts as a tool.
    const b = (body ?? {}) as { toolId?: string; type?: string };
    return shortcutLink(String(b.toolId ?? ''), b.type === 'plugin' ? 'plugin' : 'tool');
  });

  /** A security password counts as set up (its salt is stored) while no session is open: the app is locked. */
  addTestRoute('/__test/launch/lock', async () => {
    // Answers false instead of throwing while the box is not open yet, so a test can tell that it
    // asked too early.
    if (!isBoxOpen('settings')) return false;
    await boxByName('settings').put('sec_salt', new Uint8Array(16));
    // Comes after the awaited write, so the salt is already stored when the session is locked.
    lockSecurityCenter(securityCenterInstance());
    return true;
  });
}
