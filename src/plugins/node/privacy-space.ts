/**
 * The private plugin space in the core: the hidden marks, the per-tab grant a right password gives,
 * and the API of the entry and the private page. Nothing here logs or answers a password.
 */
import { z } from 'zod';
import { publicProcedure, router } from '../../base/node/trpc.ts';
import { logDebug } from '../../storage/node/log/app-log.ts';
import type { PluginRecord } from '../common/plugin-record.ts';
import {
  HIDDEN_MARK_PREFIX,
  HIDDEN_MARK_VALUE,
  PRIVACY_ENTRY_TAPS,
  PRIVACY_PASSWORD_CHARS,
  PRIVACY_PASSWORD_INPUT_MAX,
  type PrivacyCheck,
  type PrivacyEntryState,
  type PrivateListAnswer,
  type PrivatePluginView,
} from '../common/privacy-space.ts';
import { PRIVACY_BOX_UNAVAILABLE_TEXT, PrivacyRefusal, type PrivacyPassword } from './privacy-password.ts';

export { HIDDEN_MARK_PREFIX } from '../common/privacy-space.ts';

/** What the space reads and writes of the privacy box. */
export interface HiddenMarkBox {
  keys(): Iterable<string | number>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** `hiddenPluginIds`: every "plugin_" key without its prefix, in key order; none while the box is absent. */
export function hiddenIdsIn(box: HiddenMarkBox | null): string[] {
  if (!box) return [];
  const ids: string[] = [];
  for (const k of box.keys()) if (typeof k === 'string' && k.startsWith(HIDDEN_MARK_PREFIX)) ids.push(k.slice(HIDDEN_MARK_PREFIX.length));
  return ids;
}

/**
 * Which tabs hold the space. A right password lets its tab in; the private page's close or the
 * tab's stream going away ends it. A password change needs a right old password first, per tab.
 */
export class PrivacyGrants {
  private readonly tabs = new Map<string, { mayChange: boolean }>();

  grant(clientId: string): void {
    this.tabs.set(clientId, { mayChange: false });
  }
  revoke(clientId: string): void {
    this.tabs.delete(clientId);
  }
  has(clientId: string | null): boolean {
    return clientId !== null && this.tabs.has(clientId);
  }
  allowChange(clientId: string): void {
    const g = this.tabs.get(clientId);
    if (g) g.mayChange = true;
  }
  /** The change allowance, used once. */
  takeChange(clientId: string): boolean {
    const g = this.tabs.get(clientId);
    if (!g?.mayChange) return false;
    g.mayChange = false;
    return true;
  }
}

export interface PrivacySpaceDeps {
  password: () => PrivacyPassword;
  box: () => HiddenMarkBox | null;
  /** The installed plugins, in the provider's order. */
  plugins: () => Promise<readonly PluginRecord[]>;
  /** The plugin store's listeners hear that a list changed (the ordinary lists take the plugin back). */
  notifyChanged: () => Promise<void> | void;
  grants: PrivacyGrants;
}

const password = z.string().max(PRIVACY_PASSWORD_INPUT_MAX);
const pluginId = z.string().min(1).max(200);

function viewOf(p: PluginRecord): PrivatePluginView {
  return { id: p.id, name: p.name, description: p.description, icon: p.icon, isEnabled: p.isEnabled };
}

/** A check through the core: a refusal's text is shown as it is, any other fault as the unavailable text. */
async function check(core: PrivacyPassword, typed: string): Promise<PrivacyCheck> {
  try {
    return (await core.verifyPrivacyPassword(typed)) ? { kind: 'right' } : { kind: 'wrong' };
  } catch (e) {
    // An unreadable state is not a right password.
    return refusal(e);
  }
}

function refusal(e: unknown): PrivacyCheck {
  if (!(e instanceof PrivacyRefusal)) return { kind: 'refused', text: PRIVACY_BOX_UNAVAILABLE_TEXT };
  return e.minutesLeft === undefined ? { kind: 'refused', text: e.message } : { kind: 'refused', text: e.message, minutesLeft: e.minutesLeft };
}

export function createPrivacySpaceApi(deps: PrivacySpaceDeps) {
  const { grants } = deps;

  async function privateList(clientId: string | null): Promise<PrivateListAnswer> {
    if (!deps.password().isPrivacyEnabled()) return { kind: 'disabled' };
    if (!grants.has(clientId)) return { kind: 'locked' };
    const hidden = new Set(hiddenIdsIn(deps.box()));
    return { kind: 'list', plugins: (await deps.plugins()).filter((p) => hidden.has(p.id)).map(viewOf) };
  }

  return router({
    /** The entry's first question: box there, password set up. */
    entryState: publicProcedure.query((): PrivacyEntryState => {
      const core = deps.password();
      return { available: core.isPrivacyBoxAvailable(), enabled: core.isPrivacyEnabled() };
    }),

    /** The manager's import button was tapped; the page keeps the count, the core writes the line. */
    logImportTap: publicProcedure.input(z.object({ count: z.number().int().min(1).max(PRIVACY_ENTRY_TAPS) })).mutation(({ input }) => {
      logDebug(`[隐私模式] 导入按钮点击次数: ${input.count}/${PRIVACY_ENTRY_TAPS}`);
    }),

    /**
     * The set-up dialog's answer. Only while no password is set up: otherwise any page could replace
     * the password without knowing it.
     */
    setUp: publicProcedure.input(z.object({ password })).mutation(async ({ input }): Promise<PrivacyCheck> => {
      const core = deps.password();
      if (!core.isPrivacyBoxAvailable()) return { kind: 'refused', text: PRIVACY_BOX_UNAVAILABLE_TEXT };
      if (core.isPrivacyEnabled()) return { kind: 'wrong' };
      try {
        return (await core.setUpPrivacyPassword(input.password)) ? { kind: 'right' } : { kind: 'wrong' };
      } catch (e) {
        return refusal(e);
      }
    }),

    /** The prompt's answer; a right one lets this tab into the space. */
    verify: publicProcedure.input(z.object({ password })).mutation(async ({ ctx, input }): Promise<PrivacyCheck> => {
      if (!ctx.clientId) return { kind: 'refused', text: PRIVACY_BOX_UNAVAILABLE_TEXT };
      const answer = await check(deps.password(), input.password);
      if (answer.kind === 'right') grants.grant(ctx.clientId);
      return answer;
    }),

    /** The private page closed: its tab leaves the space. */
    leave: publicProcedure.mutation(({ ctx }) => {
      if (ctx.clientId) grants.revoke(ctx.clientId);
    }),

    privateList: publicProcedure.query(({ ctx }) => privateList(ctx.clientId)),

    /** "取消隐私保护" confirmed: the mark goes, the ordinary lists hear of it. */
    makePublic: publicProcedure.input(z.object({ id: pluginId })).mutation(async ({ ctx, input }): Promise<PrivateListAnswer> => {
      const box = deps.box();
      if (!box || !grants.has(ctx.clientId) || !deps.password().isPrivacyEnabled()) return privateList(ctx.clientId);
      await setPluginPublic(box, input.id);
      await deps.notifyChanged();
      return privateList(ctx.clientId);
    }),

    /** First step of the password change: the old password, counted like any check. */
    checkOldPassword: publicProcedure.input(z.object({ password })).mutation(async ({ ctx, input }): Promise<PrivacyCheck> => {
      if (!ctx.clientId || !grants.has(ctx.clientId)) return { kind: 'wrong' };
      const answer = await check(deps.password(), input.password);
      if (answer.kind === 'right') grants.allowChange(ctx.clientId);
      return answer;
    }),

    /** Second step: exactly 6 characters, once per accepted old password. */
    setNewPassword: publicProcedure.input(z.object({ password })).mutation(async ({ ctx, input }): Promise<PrivacyCheck> => {
      if (!ctx.clientId || [...input.password].length !== PRIVACY_PASSWORD_CHARS || !grants.has(ctx.clientId)) return { kind: 'wrong' };
      if (!grants.takeChange(ctx.clientId)) return { kind: 'wrong' };
      try {
        await deps.password().storePrivacyPassword(input.password);
        return { kind: 'right' };
      } catch (e) {
        return refusal(e);
      }
    }),
  });
}

/** `setPluginPrivate`: hides the plugin (the detail page's "设为隐私插件"). */
export async function setPluginPrivate(box: HiddenMarkBox | null, id: string): Promise<boolean> {
  if (!box) return false;
  await box.put(HIDDEN_MARK_PREFIX + id, HIDDEN_MARK_VALUE);
  return true;
}

/** `setPluginPublic`: removes the plugin's mark. */
export async function setPluginPublic(box: HiddenMarkBox | null, id: string): Promise<boolean> {
  if (!box) return false;
  await box.delete(HIDDEN_MARK_PREFIX + id);
  return true;
}
