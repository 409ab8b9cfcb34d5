/*
 * Proves the repo's ESLint setup by feeding it short snippets under made-up file paths and looking
 * at which import and network rules complain. Four tables hold the cases, each a title, a path and
 * the code: two for the order of the layers, and two for the split between page, core and shared
 * code and for network access. Every case goes through layerErrors(), which keeps only the
 * messages of those rules, so other lint findings in a snippet do not matter. The cases share one
 * ESLint instance and do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * The repo root, one level above scripts. fileURLToPath also decodes escapes, so a root with a
 * space in its name still works as a path.
 */
const cwd = fileURLToPath(new URL('..', import.meta.url));
/**
 * One instance serves all cases, so the setup is not built anew for each. The working directory is
 * where ESLint looks for its config and what the relative paths in the tables are resolved
 * against.
 */
const eslint = new ESLint({ cwd });

/**
 * Lints `code` as if it were stored at `filePath` and returns the messages of the six rules named
 * below, or an empty list when none of them fires. A rule that takes over part of this job under
 * another id has to be added to the filter, or its refusals will not be seen here. Snippets must
 * parse: a syntax error carries no rule id and is filtered out.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // The text comes from memory, so x.ts need not exist; the path only decides which config applies
  // and where relative imports lead. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports' || m.ruleId === 'no-restricted-syntax' || m.ruleId === 'no-restricted-globals' || m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-properties' || m.ruleId === 'layers/layer-order')
    .map((m) => m.message);
}

/**
 * Cases at least one rule must refuse. The folder in the path sets the side: browser is a page,
 * node is core, common is shared. For example, '../node/page-hub.ts' seen from
 * src/app/browser/x.ts leads to src/app/node/page-hub.ts, so a page reaches into core. The same
 * crossing is tried as a plain import, a re-export, a lazy import() and a type import, since each
 * is different syntax and a rule may catch one but miss another.
 */
const refused: [string, string, string][] = [
  ['a page imports core code', 'src/app/browser/x.ts', "import { pageHub } from '../node/page-hub.ts';\nconsole.log(pageHub);"],
  ['a page re-exports core code', 'src/app/browser/x.ts', "export { rootState } from '../node/root-screen.ts';"],
  ['a page loads core code lazily', 'src/app/browser/x.ts', "export const m = import('../node/bytes.ts');"],
  ['a page imports the platform layer', 'src/app/browser/x.ts', "import { channel } from '../../platform/node/channel.ts';\nconsole.log(channel);"],
  ['a feature page imports the screen channels', 'src/vault/browser/x.tsx', "import { isScreenOn } from '../../platform/node/screen-channels.ts';\nconsole.log(isScreenOn);"],
  ['a page imports a platform type', 'src/app/browser/x.tsx', "import type { Platform } from '../../platform/node/platform.ts';\nexport type P = Platform;"],
  ['a page imports a Node built-in', 'src/app/browser/x.ts', "import { join } from 'node:path';\nconsole.log(join);"],
  ['a page imports a bare Node built-in', 'src/app/browser/x.ts', "import fs from 'fs';\nconsole.log(fs);"],
  ['core code imports a page', 'src/app/node/x.ts', "import { App } from '../browser/App.tsx';\nconsole.log(App);"],
  ['core code imports a page type', 'src/app/node/x.ts', "import type { TabEvent } from '../browser/tab-stream.ts';\nexport type T = TabEvent;"],
  ['core code loads a page lazily', 'src/app/node/x.ts', "export const m = import('../browser/App.tsx');"],
  ['the platform layer imports a page', 'src/platform/node/x.ts', "import { App } from '../../app/browser/App.tsx';\nconsole.log(App);"],
  ['shared code imports core code', 'src/app/common/x.ts', "import { pageHub } from '../node/page-hub.ts';\nconsole.log(pageHub);"],
  ['shared code imports a page', 'src/app/common/x.ts', "import { App } from '../browser/App.tsx';\nconsole.log(App);"],
  ['shared code imports the platform layer', 'src/app/common/x.ts', "import { channel } from '../../platform/node/channel.ts';\nconsole.log(channel);"],
  ['shared code imports a Node built-in', 'src/app/common/x.ts', "import { createHash } from 'node:crypto';\nconsole.log(createHash);"],
  ['shared code uses the DOM', 'src/app/common/x.ts', 'export const t = document.title;'],
  ['shared code uses a Node global', 'src/app/common/x.ts', "export const b = Buffer.from('x');"],
  ['core code sends an https request', 'src/ai/node/x.ts', "import { request } from 'node:https';\nconsole.log(request);"],
  ['core code takes the whole http module', 'src/ai/node/x.ts', "import * as http from 'node:http';\nconsole.log(http.get);"],
  ['core code opens a TCP connection', 'src/webdav/node/x.ts', "import { connect } from 'node:net';\nconsole.log(connect);"],
  ['core code opens a TLS connection', 'src/webdav/node/x.ts', "import { connect } from 'tls';\nconsole.log(connect);"],
  ['core code looks a name up', 'src/plugins/node/x.ts', "import { lookup } from 'node:dns/promises';\nconsole.log(lookup);"],
  ['core code opens a WebSocket client', 'src/ai/node/x.ts', "import { WebSocket } from 'ws';\nconsole.log(WebSocket);"],
  ['core code calls fetch', 'src/ai/node/x.ts', "export const r = fetch('https://example.com/');"],
  ['core code calls globalThis.fetch', 'src/platform/node/x.ts', "export const r = globalThis.fetch('https://example.com/');"],
];

/**
 * The near neighbours of the refused cases, which keep the rules from growing too broad. A page
 * may take the AppRouter type from api.ts although it may not take Platform; core code may import
 * createServer but not all of node:http; WebSocketServer passes where WebSocket does not. Requests
 * pass in the outbound folder, in a core test and in a page, and a raw connection passes in
 * instance-socket.ts. Moving one of those files means changing its exception along with its path
 * here.
 */
const allowed: [string, string, string][] = [
  ['a page imports the API type', 'src/app/browser/x.ts', "import type { AppRouter } from '../node/api.ts';\nexport type R = AppRouter;"],
  ['a page imports shared code', 'src/app/browser/x.ts', "import { initialRootState } from '../common/root-state.ts';\nconsole.log(initialRootState);"],
  ['a page loads another page lazily', 'src/app/browser/x.ts', "export const m = import('../../storage/browser/ErrorLogPage.tsx');"],
  ['core code imports shared code and Node', 'src/app/node/x.ts', "import { join } from 'node:path';\nimport { initialRootState } from '../common/root-state.ts';\nconsole.log(join, initialRootState);"],
  ['core code imports the platform layer', 'src/app/node/x.ts', "import { channel } from '../../platform/node/channel.ts';\nconsole.log(channel);"],
  ['the outbound module sends requests', 'src/base/node/outbound/x.ts', "import { request } from 'node:https';\nexport const r = fetch('https://example.com/');\nconsole.log(request);"],
  ['core code serves http', 'src/app/node/x.ts', "import { createServer, type IncomingMessage } from 'node:http';\nexport type M = IncomingMessage;\nconsole.log(createServer);"],
  ['core code runs a WebSocket server', 'src/app/node/x.ts', "import { WebSocketServer } from 'ws';\nconsole.log(WebSocketServer);"],
  ['a core test talks to a local server', 'src/app/node/x.test.ts', "import { request } from 'node:http';\nexport const r = fetch('http://127.0.0.1:1/');\nconsole.log(request);"],
  ['the single-instance socket connects', 'src/app/node/intake/instance-socket.ts', "import { createConnection } from 'node:net';\nconsole.log(createConnection);"],
  ['a page fetches its own origin', 'src/app/browser/x.ts', "export const r = fetch('/bytes/upload');"],
];

// The layer order: platform ← base ← storage ← security ← feature subsystems ← app ← src/main.ts.
const upward: [string, string, string][] = [
  ['storage imports the app', 'src/storage/node/x.ts', "import { pageHub } from '../../app/node/page-hub.ts';\nconsole.log(pageHub);"],
  ['base imports security', 'src/base/node/x.ts', "import { securityCenterInstance } from '../../security/node/security-center.ts';\nconsole.log(securityCenterInstance);"],
  ['base shared code imports storage shared code', 'src/base/common/x.ts', "import { redactSecrets } from '../../storage/common/log-redact.ts';\nconsole.log(redactSecrets);"],
  ['the platform layer imports base', 'src/platform/node/x.ts', "import { LiveValue } from '../../base/node/live-value.ts';\nconsole.log(LiveValue);"],
  ['storage imports security', 'src/storage/node/box/x.ts', "import { securityCenterInstance } from '../../../security/node/security-center.ts';\nconsole.log(securityCenterInstance);"],
  ['security imports a feature subsystem', 'src/security/node/x.ts', "import { builtInThemes } from '../../themes/common/built-in-themes.ts';\nconsole.log(builtInThemes);"],
  ["a feature imports another feature's core code", 'src/plugins/node/x.ts', "import { ThemeStore } from '../../themes/node/theme-store.ts';\nconsole.log(ThemeStore);"],
  ["a feature imports another feature's core type", 'src/plugins/node/x.ts', "import type { ThemeStore } from '../../themes/node/theme-store.ts';\nexport type T = ThemeStore;"],
  ["a feature page imports another feature's page", 'src/themes/browser/x.tsx', "import { ErrorLogPage } from '../../plugins/browser/Page.tsx';\nconsole.log(ErrorLogPage);"],
  ['a nested feature imports the app', 'src/tools/everyday/node/x.ts', "import { appShell } from '../../../app/node/app-shell.ts';\nconsole.log(appShell);"],
  ['a feature page imports the app', 'src/storage/browser/x.tsx', "import { AppRoot } from '../../app/browser/shell/AppRoot.tsx';\nconsole.log(AppRoot);"],
  ['the app imports the entry point', 'src/app/node/x.ts', "import '../../main.ts';"],
  ['a test reaches upward', 'src/storage/node/x.test.ts', "import { rootState } from '../../app/node/root-screen.ts';\nconsole.log(rootState);"],
  ['a lower layer re-exports a higher one', 'src/storage/node/x.ts', "export * from '../../app/node/page-hub.ts';"],
  ['a lower layer loads a higher one lazily', 'src/storage/node/x.ts', "export const m = import('../../app/node/page-hub.ts');"],
];

/**
 * Imports that follow the layer order, or stay inside one subsystem. Security importing storage
 * passes because storage is lower. Between two features only shared code passes: plugins may
 * import themes/common, while the same import from themes/node is among the upward cases. The text
 * tables in l10n are open even to the platform layer, the lowest one.
 */
const downward: [string, string, string][] = [
  ['the app imports storage', 'src/app/node/x.ts', "import { logLine } from '../../storage/node/log/app-log.ts';\nconsole.log(logLine);"],
  ['storage imports base and the platform layer', 'src/storage/node/x.ts', "import { LiveValue } from '../../base/node/live-value.ts';\nimport { platform } from '../../platform/node/platform.ts';\nconsole.log(LiveValue, platform);"],
  ['security imports storage', 'src/security/node/x.ts', "import { logLine } from '../../storage/node/log/app-log.ts';\nconsole.log(logLine);"],
  ["a feature imports another feature's shared code", 'src/plugins/node/x.ts', "import { builtInThemes } from '../../themes/common/built-in-themes.ts';\nconsole.log(builtInThemes);"],
  ['a feature imports security', 'src/themes/node/x.ts', "import { securityCenterInstance } from '../../security/node/security-center.ts';\nconsole.log(securityCenterInstance);"],
  ['base uses the text tables', 'src/base/common/x.ts', "import { lookupText } from '../../l10n/common/lookup.ts';\nconsole.log(lookupText);"],
  ['the platform layer uses the text tables', 'src/platform/node/x.ts', "import { lookupText } from '../../l10n/common/lookup.ts';\nconsole.log(lookupText);"],
  ['a subsystem imports its own code', 'src/storage/node/box/x.ts', "import { redactSecrets } from '../../common/log-redact.ts';\nconsole.log(redactSecrets);"],
  ['a feature page uses the tab lifecycle and the camera', 'src/vault/browser/x.tsx', "import { useTabLifecycle } from '../../base/browser/use-tab-lifecycle.ts';\nimport { CameraPageSession } from '../../base/browser/camera.ts';\nconsole.log(useTabLifecycle, CameraPageSession);"],
  ['feature core code uses the screen channels', 'src/vault/node/x.ts', "import { isScreenOn } from '../../platform/node/screen-channels.ts';\nconsole.log(isScreenOn);"],
  ['the entry point imports the app', 'src/main.ts', "import { runApp } from './app/node/app-main.ts';\nconsole.log(runApp);"],
];

describe('lint keeps the layers apart', () => {
  // Each row is spread over the three parameters, and %s puts its first element in the test's
  // title; the body has no use for the name.
  it.each(upward)('refuses an upward import: %s', async (_name, file, code) => {
    // Looks for the phrase in any message, as a snippet may break several rules at once. Having
    // some error is not enough here: a refusal worded differently does not count, so rewording the
    // layer message means changing this text too.
    expect((await layerErrors(file, code)).some((m) => m.includes(' may not import '))).toBe(true);
  });

  it.each(downward)('allows: %s', async (_name, file, code) => {
    // The list must be empty for all six rules, not just the layer order. Comparing with []
    // instead of checking a length makes a failure print the messages that were raised.
    expect(await layerErrors(file, code)).toEqual([]);
  });

  it.each(refused)('refuses: %s', async (_name, file, code) => {
    // Any of the six rules will do, whatever its wording, because these cases are spread over
    // several of them: a forbidden import, a global such as `document`, or a call such as
    // globalThis.fetch.
    expect(await layerErrors(file, code)).not.toEqual([]);
  });

  it.each(allowed)('allows: %s', async (_name, file, code) => {
    // As strict as the downward check: an exception made in one rule is not enough if another
    // still refuses the snippet. The outbound case, for one, both imports `request` and calls
    // fetch, so both must be let through.
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
