/**
 * Shared text to a plugin: the best enabled rule decides; a tie, a disabled rule, a link without a
 * rule or no rule at all each ask the user in their own way. Every hand-over is logged in the route log.
 */
import { logLine } from '../../../storage/node/log/app-log.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { askButtons, askChoice, askChoiceChecked, askConfirmation, showMessageBar } from '../../../base/node/page-requests.ts';
import { redactSecrets } from '../../../storage/common/log-redact.ts';
import {
  describeRouteRule,
  emptyRouteMatch,
  routeMatchAccepts,
  type RouteRule,
} from '../../../plugin_runtime/common/content-route.ts';
import { firstUrlInText, normaliseHostSuffix, stripHostPrefix } from '../../../plugin_runtime/common/content-route-links.ts';
import { ROUTE_LOG_NO_RULE, ROUTE_LOG_TEXT_CLUE } from '../../../plugin_runtime/common/content-route-log.ts';
import { findRouteRulesForText, pickRouteRuleForText } from '../../../plugin_runtime/node/content-route-matching.ts';
import { addUserRouteRule, appendRouteLog, loadContentRoutes, readStoredContentRoutes, setRouteRuleEnabled } from '../../../plugin_runtime/node/content-route-store.ts';
import { installedPlugins, type LaunchPlugin } from '../launch/catalogues.ts';
import { launchNavigation } from '../launch/navigation.ts';
import { navigatorAvailable } from '../launch/navigator.ts';
import { hiddenPluginIdsOfApp } from '../privacy-space-wiring.ts';

const PREVIEW_CHARS = 80;

/** The dialogs' preview: white space collapsed, trimmed, at most 80 characters and "…". */
export function sharedTextPreview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // Spreading splits by code points, so the cut cannot leave half of a surrogate pair. A text of
  // 81 code points becomes the first 80 and "…"; one of 80 stays whole.
  const chars = [...flat];
  return chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join('')}…` : flat;
}

/**
 * An unknown plugin, a missing icon and one of only white space all give the puzzle piece.
 */
function iconOf(p: LaunchPlugin | undefined): string {
  return p?.icon && p.icon.trim() !== '' ? p.icon : '🧩';
}

export const REMEMBER_CHOICE_LABEL = '记住这个选择（以后同类内容直接交给它）';

/**
 * `RouteChoiceDialog`: one row per matching rule with a plugin (declared) or person (the user's) icon,
 * and the remember box under them, unticked at first (`onRememberChoiceChanged`; a cleared value is
 * unticked). A tap on a row answers it with the box (`onRouteChoicePicked`).
 */
export async function routeChoiceDialog(
  preview: string,
  matches: readonly RouteRule[],
  byId: ReadonlyMap<string, LaunchPlugin>,
): Promise<{ rule: RouteRule; remember: boolean } | null> {
  // The value carries the row's index, so the answer leads back to the exact rule even when two
  // rows look alike. The label uses `||`, so an empty name also falls through: installed name,
  // then the name kept in the rule, then the id.
  const options = matches.map((r, i) => ({
    value: `rule:${i}`,
    icon: r.fromPlugin ? ('plugin' as const) : ('person' as const),
    label: byId.get(r.pluginId)?.name || r.pluginName || r.pluginId,
    description: describeRouteRule(r.match),
  }));
  const picked = await askChoiceChecked({ title: '这条内容交给哪个插件？', message: preview, options, cancelLabel: '取消', checkbox: { label: REMEMBER_CHOICE_LABEL, checked: false } });
  if (picked === null || typeof picked.value !== 'string' || !picked.value.startsWith('rule:')) return null;
  // "rule:2" gives "2" and so `matches[2]`; an index without an entry ends as null, which the
  // caller treats like a cancel.
  const rule = matches[Number(picked.value.slice('rule:'.length))];
  if (!rule) return null;
  return { rule, remember: picked.checked === true };
}

/**
 * Only asks; the caller switches the rule on after a yes. Any answer other than a literal true
 * counts as a refusal.
 */
async function confirmEnableRule(preview: string, rule: RouteRule, target: LaunchPlugin | undefined): Promise<boolean> {
  const name = target?.name ?? rule.pluginName;
  const ok = await askConfirmation({
    title: '这条内容有规则，但没启用',
    message: `${preview}\n\n「${name}」声明了「${describeRouteRule(rule.match)}」，但你还没启用它。要现在启用并把这条导进去吗？`,
    confirmLabel: '启用并导入',
    cancelLabel: '取消',
  });
  return ok === true;
}

/** "给这类链接建一条规则？": the chosen plugin, or null when declined. */
async function offerHostRule(preview: string, host: string, domain: string, offer: readonly LaunchPlugin[]): Promise<LaunchPlugin | null> {
  // The rule is created for the full host, so the wider domain is mentioned only when it exists
  // and differs from the host.
  const note =
    domain !== '' && domain !== host
      ? `默认只认 ${host} 这一层（更准）；想连它下面的子域一起认，建好后到「内容路由」里把域名改成 ${domain}。`
      : '规则会出现在「内容路由」里，随时可以关掉或删掉。';
  // The drop-down starts on the first importer; a choice outside the offer answers nothing.
  const picked = await askButtons({
    title: '给这类链接建一条规则？',
    message: `${preview}\n\n以后 ${host} 的链接都交给：`,
    select: { label: '交给哪个插件', options: offer.map((p, i) => ({ value: `p:${i}`, label: `${iconOf(p)} ${p.name}` })), value: 'p:0' },
    detail: note,
    buttons: [
      { value: 'no', label: '这次算了' },
      { value: 'yes', label: '建规则并导入', filled: true },
    ],
  });
  if (picked?.value !== 'yes') return null;
  // "p:1" gives `offer[1]`. A missing selection becomes an empty string, which fails the pattern,
  // and an index past the end finds no plugin.
  const chosen = /^p:\d+$/.test(picked.selected ?? '') ? offer[Number(picked.selected!.slice(2))] : undefined;
  return chosen ?? null;
}

async function noImporterDialog(preview: string): Promise<void> {
  const picked = await askChoice({
    title: '还没有能导入的插件',
    message: `收到了这段内容：\n\n${preview}\n\n需要先装一个支持导入的插件（例如「vove·zad」），装好后到「内容路由」里勾选它的规则，以后就会自动分流。`,
    options: [
      { value: 'routes', label: '内容路由' },
      { value: 'market', label: '去插件市场' },
    ],
    cancelLabel: '知道了',
  });
  // The page openers are null until their subsystem fills them, so the call is optional and the
  // button may just close the dialog.
  if (picked === 'routes') await launchNavigation.openContentRoutesPage?.();
  else if (picked === 'market') await launchNavigation.openPluginMarket?.();
}

async function pickImporter(offer: readonly LaunchPlugin[]): Promise<LaunchPlugin | null> {
  const picked = await askChoice({
    title: '交给哪个插件导入？',
    options: offer.map((p, i) => ({ value: `p:${i}`, label: `${iconOf(p)} ${p.name}` })),
    cancelLabel: '取消',
  });
  // Null stands both for a cancel and for an index without a plugin.
  return picked === null ? null : (offer[Number(picked.slice(2))] ?? null);
}

/** `routeSharedText`: hands the text to a plugin; never fails to its caller. */
export async function routeSharedText(text: string): Promise<void> {
  // Without the app shell as root and a connected page there is nobody to answer the dialogs, so
  // nothing is asked, logged or opened.
  if (!navigatorAvailable()) return;
  const preview = sharedTextPreview(text);
  try {
    // A copy, because `recordPluginUse` replaces entries in the provider's array in place, and the
    // dialogs below can stay open for a long time.
    const plugins = [...installedPlugins()];
    const byId = new Map(plugins.map((p) => [p.id, p]));
    // Awaited before anything else, since matching and `readStoredContentRoutes` below run without
    // waiting for a load.
    await loadContentRoutes(plugins);
    let rule: RouteRule | null = null;
    let target: LaunchPlugin | undefined;
    const matches = findRouteRulesForText(plugins, text);
    if (matches.length > 0) {
      // No best rule although some match means that the choice is the user's.
      const best = pickRouteRuleForText(plugins, text);
      if (!best) {
        const chosen = await routeChoiceDialog(preview, matches, byId);
        if (!chosen) return;
        rule = chosen.rule;
        target = byId.get(rule.pluginId);
        // Remembering stores a new user rule with the same match, but `rule` stays the one picked.
        // The log entry for this share therefore still describes the picked rule.
        if (chosen.remember && target) await addUserRouteRule('记住的选择', rule.match, rule.pluginId, target.name);
      } else {
        rule = best;
        target = byId.get(best.pluginId);
      }
    }
    // Taken outside the branch below because the log entry also uses the link's host name.
    const link = firstUrlInText(text);
    if (!target) {
      const host = stripHostPrefix(link);
      const domain = host !== '' ? normaliseHostSuffix(host) : '';
      // Only rules of installed plugins count, because enabling a rule whose plugin is gone would
      // give no target.
      const disabled = readStoredContentRoutes().filter((r) => !r.enabled && byId.has(r.pluginId) && routeMatchAccepts(r.match, text, link));
      const hidden = new Set(hiddenPluginIdsOfApp());
      // The private space's plugins are offered nowhere outside it.
      const offer = plugins.filter((p) => p.handlesSharedText === true && !hidden.has(p.id));
      // Disabled rules come before the offer of a new one, so a fitting rule is switched on rather
      // than doubled. Only the first is asked about, and a refusal ends the whole share.
      if (disabled.length > 0) {
        rule = disabled[0]!;
        target = byId.get(rule.pluginId);
        if (!(await confirmEnableRule(preview, rule, target))) return;
        await setRouteRuleEnabled(rule.id, true);
      } else if (host !== '' && offer.length > 0) {
        const chosen = await offerHostRule(preview, host, domain, offer);
        if (!chosen) return;
        // Only the host is set on an otherwise empty match. When the rule is refused the result is
        // null, yet the chosen plugin still becomes the target, and the log entry then carries
        // `ROUTE_LOG_NO_RULE`.
        rule = await addUserRouteRule('分享时创建', { ...emptyRouteMatch(), hostSuffix: host }, chosen.id, chosen.name);
        if (!rule) logLine('[SharedText] 预填规则未通过校验，改为直接导入一次');
        target = chosen;
      }
      if (!target && offer.length === 0) {
        await noImporterDialog(preview);
        return;
      }
      if (!target) {
        // Reached only for text without a host, since the branches above set a target or return
        // otherwise. A single importer is taken without asking; two or more bring up the picker.
        target = offer.length === 1 ? offer[0] : ((await pickImporter(offer)) ?? undefined);
        if (!target) return;
      }
    }
    if (!target) return;
    // Written before the page opens, so a failed opening still leaves an entry, while a failed
    // write goes to the catch and opens nothing. Without a rule, `fromPlugin` is true and
    // `userRule` false; a user's rule gives the reverse.
    await appendRouteLog({
      atMs: Date.now(),
      kind: 'text',
      clue: link?.hostname || ROUTE_LOG_TEXT_CLUE,
      ruleLabel: rule ? describeRouteRule(rule.match) : ROUTE_LOG_NO_RULE,
      targetName: target.name,
      fromPlugin: rule ? rule.fromPlugin : true,
      userRule: rule !== null && !rule.fromPlugin,
    });
    await launchNavigation.openPluginPage?.(target);
  } catch (e) {
    logLine(`[SharedText] 交接失败: ${errorText(e)}`);
    // The user chose something and waits for it: say that it did not happen.
    showMessageBar(`分享内容交接失败：${redactSecrets(errorText(e))}`, { danger: true });
  }
}
