/**
 * The settings pages' stores, wired: their routers, their state on each tab's stream, and the byte
 * route that serves the user's tap sound.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import type { LiveValue } from '../../base/node/live-value.ts';
import type { SettingsEvent } from '../../home/common/settings-events.ts';
import { createSettingsHubApi } from '../../home/node/settings-hub-api.ts';
import { createFeedbackApi } from '../../themes/node/feedback-api.ts';
import { createEffectsApi } from '../../themes/node/effects-api.ts';
import { createVoiceConfigApi } from '../../voice/node/api.ts';
import type { VoiceAiPort } from '../../voice/node/voice-ai-test.ts';
import { chatWithTools, type ModelClient } from '../../ai/node/voice-requests.ts';
import { createPermissionResetsApi } from '../../plugins/node/permission-resets-api.ts';
import { boxByName } from '../../storage/node/store-access.ts';
import { clipboardDecoySession, clipboardServiceInstance } from '../../records/node/clipboard/clipboard-instance.ts';
import type { AppServiceTree } from './service-tree.ts';
import { addTabStreamSource } from './tab-stream.ts';

/**
 * Resolves once the services can be used; callers here await it on each request and keep no tree
 * of their own.
 */
type Enter = () => Promise<{ tree: AppServiceTree }>;

/**
 * Looked up when an upload is taken, not when the routers are created, so it may be set later.
 * While it is null, taking an upload yields null.
 */
let byteRoutes: ByteRoutes | null = null;

export function setSettingsByteRoutes(b: ByteRoutes | null): void {
  byteRoutes = b;
}

/** The voice settings page's view of the app's AI service. */
export function voiceAiPort(ai: ModelClient): VoiceAiPort {
  // Key and model are read from the AI service at each call, so a change there shows without
  // building a new port.
  return {
    hasKey: () => ai.apiKey !== '',
    model: () => ai.model,
    chatWithTools: (messages, tools, model, level, forceTool) => chatWithTools(ai, messages, tools, model, level, forceTool),
  };
}

/**
 * The routers receive functions instead of a tree, so they can be created before the services
 * exist.
 */
export function createSettingsRouters(enter: Enter) {
  const tree = async () => (await enter()).tree;
  return {
    settingsHub: createSettingsHubApi(
      async () => {
        // Only the wait matters here: the box is looked up by name after entry has succeeded, and
        // a failed entry rejects before the lookup.
        await enter();
        return boxByName('settings');
      },
      () => (clipboardDecoySession() ? 0 : clipboardServiceInstance().historyLength),
    ),
    feedback: createFeedbackApi(async () => (await tree()).feedback, (id) => byteRoutes?.takeUpload(id) ?? null),
    effects: createEffectsApi(async () => (await tree()).effects, (id) => byteRoutes?.takeUpload(id) ?? null),
    voiceConfig: createVoiceConfigApi(async () => (await tree()).voiceSettings, async () => voiceAiPort((await tree()).aiConfig)),
    permissionResets: createPermissionResetsApi(async () => (await tree()).permissionResets),
  };
}

/**
 * Gives each tab the current feedback, effects and voice state, then every later change, whether
 * the tab opens before or after the services are entered.
 */
export function addSettingsTabStream<S extends { tree: AppServiceTree }>(entered: LiveValue<S | null>): void {
  addTabStreamSource((_clientId, pushTab) => {
    const push = (event: SettingsEvent) => pushTab({ topic: 'settings', event });
    const offs: (() => void)[] = [];
    const attach = (services: S | null) => {
      // A filled offs means this tab is already subscribed. Without the check, a second value from
      // entered would send every change twice.
      if (!services || offs.length) return;
      const { feedback, effects, voiceSettings } = services.tree;
      // Current values go out first and the listeners follow in the same synchronous run, so no
      // change can fall between them.
      push({ kind: 'feedback', value: feedback.state.value });
      push({ kind: 'effects', value: effects.state.value });
      push({ kind: 'voice', value: voiceSettings.state.value });
      offs.push(
        feedback.state.listen((value) => push({ kind: 'feedback', value })),
        effects.state.listen((value) => push({ kind: 'effects', value })),
        voiceSettings.state.listen((value) => push({ kind: 'voice', value })),
      );
    };
    // Serves a tab that opens after entry; the listener below serves one that opens before it.
    attach(entered.value);
    const offEntered = entered.listen(attach);
    return () => {
      // Dropped first, so a late entry cannot attach new listeners to a closed tab.
      offEntered();
      offs.forEach((off) => off());
    };
  });
}

/**
 * The user's tap sound, fetched by the page at each tap: revalidated by its ETag, so an unchanged
 * file costs one small answer. 404 when there is none (the page then plays the tap click).
 */
export async function serveTapSound(enter: Enter, req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): Promise<void> {
  const bytes = await (await enter()).tree.feedback.readCustomFeedbackSound();
  if (!bytes) {
    // With no-store the miss is not cached, so a sound added later is found at the next request.
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
    res.end('No custom sound');
    return;
  }
  // The tag depends on the bytes alone, so saving the same sound again keeps it. 27 base64url
  // characters keep 162 bits of the hash, and the quotes are part of the ETag syntax.
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
  const common = { ETag: etag, 'Cache-Control': 'no-cache', ...headers };
  // The file is read and hashed even for a 304; only the transfer is saved. The match is exact, so
  // any other header form gets the full answer.
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, common);
    res.end();
    return;
  }
  res.writeHead(200, { ...common, 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length });
  // HEAD gets the same headers, with the real length, but no body.
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
