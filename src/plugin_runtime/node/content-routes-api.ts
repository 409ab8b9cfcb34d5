/**
 * The content routing page's calls. Every answer reads the stored rules and records afresh; the page
 * keeps nothing. A rule row counts as installed over every installed plugin, hidden ones too; the
 * new-rule drop-down offers only the ones ordinary lists show.
 */
import { z } from 'zod';
import { publicProcedure, router } from '../../base/node/trpc.ts';
import { describeRouteRule, USER_RULE_DEFAULT_LABEL, validateRouteRule } from '../common/content-route.ts';
import { ROUTE_LOG_SHOWN, userRouteMatch, type ContentRoutesView, type CreateRuleAnswer } from '../common/content-routes-page.ts';
import { addUserRouteRule, clearRouteLog, deleteRouteRule, loadContentRoutes, readRouteLog, readStoredContentRoutes, setRouteRuleEnabled, type DeclaringPlugin } from './content-route-store.ts';

export interface RoutePlugin extends DeclaringPlugin {
  readonly icon: string;
}

export interface ContentRoutesApiDeps {
  /** Every installed plugin, in the provider's order. */
  plugins: () => Promise<readonly RoutePlugin[]>;
  /** The private space's plugins, never offered for a new rule. */
  hiddenIds: () => readonly string[];
}

const field = z.string().max(500);
const ruleId = z.string().min(1).max(300);

export function createContentRoutesApi(deps: ContentRoutesApiDeps) {
  async function view(): Promise<ContentRoutesView> {
    const plugins = await deps.plugins();
    const installed = new Set(plugins.map((p) => p.id));
    const hidden = new Set(deps.hiddenIds());
    return {
      rows: readStoredContentRoutes().map((rule) => ({ rule, description: describeRouteRule(rule.match), installed: installed.has(rule.pluginId) })),
      log: readRouteLog().slice(0, ROUTE_LOG_SHOWN),
      plugins: plugins.filter((p) => !hidden.has(p.id)).map((p) => ({ id: p.id, name: p.name, icon: p.icon })),
    };
  }

  return router({
    view: publicProcedure.query(view),

    /** `refreshDeclaredRules`: the declarations of the installed plugins merged into the stored rules. */
    refresh: publicProcedure.mutation(async () => {
      await loadContentRoutes(await deps.plugins());
      return view();
    }),

    /** A rule's switch; inert while its plugin is not installed. */
    setEnabled: publicProcedure.input(z.object({ id: ruleId, enabled: z.boolean() })).mutation(async ({ input }) => {
      const rule = readStoredContentRoutes().find((r) => r.id === input.id);
      const installed = new Set((await deps.plugins()).map((p) => p.id));
      if (rule && installed.has(rule.pluginId)) await setRouteRuleEnabled(input.id, input.enabled);
      return view();
    }),

    deleteRule: publicProcedure.input(z.object({ id: ruleId })).mutation(async ({ input }) => {
      await deleteRouteRule(input.id);
      return view();
    }),

    clearLog: publicProcedure.mutation(async () => {
      await clearRouteLog();
      return view();
    }),

    /** `createUserRouteRule` after the dialog's "创建": the fields' conditions for the chosen plugin. */
    createRule: publicProcedure
      .input(z.object({ domain: field, path: field, keywords: field, ext: field, pluginId: z.string().min(1).max(200) }))
      .mutation(async ({ input }): Promise<CreateRuleAnswer> => {
        const hidden = new Set(deps.hiddenIds());
        const plugin = (await deps.plugins()).find((p) => p.id === input.pluginId && !hidden.has(p.id));
        if (!plugin) return { kind: 'noPlugins' };
        const match = userRouteMatch(input);
        const reason = validateRouteRule(match);
        if (reason) return { kind: 'refused', text: reason };
        const rule = await addUserRouteRule(USER_RULE_DEFAULT_LABEL, match, plugin.id, plugin.name);
        if (!rule) return { kind: 'notCreated' };
        return { kind: 'created', description: describeRouteRule(rule.match), view: await view() };
      }),
  });
}
