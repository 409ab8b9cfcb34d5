/**
 * The home grid: the pinned row, then one section per category with its tools and plugins as a
 * two-column grid of cards. Sections are built when they come near the screen, so a section can be
 * asked for before it exists; `scrollToCategory` then retries and falls back to an estimate.
 */
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Box, ButtonBase, Chip, Typography, useTheme } from '@mui/material';
import { useNavigate } from 'react-router';
import { toolPermissionsPath } from './settings/settings-routes.ts';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { cssColor, lerpColor, withOpacity } from '../../base/common/argb-color.ts';
import { DragIndicatorIcon, PushPinIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { bySortOrder, estimateCategoryOffset, gridCellHeight, HOME_COLUMN_MAX_WIDTH, movePinned, moveToFinal, type OrderEntry } from '../common/home-layout.ts';
import { pluginsInCategory, type HomePlugin } from '../common/home-plugin.ts';
import type { ToolCategoryMap } from '../common/tool-category.ts';
import { categoryDisplayName } from '../common/category-display-name.ts';
import type { ToolEntryMap } from '../common/tool-entry.ts';
import { openToolScreen } from './open-tools.ts';
import { PLUGIN_ROUTE_PREFIX } from '../../plugin_runtime/common/plugin-frame-messages.ts';
import { useReorder } from './reorder.ts';
import { readablePrimaryOn, themeArgb, twoColorGradient } from './theme-colours.ts';
import { CardMenuButton, GridCard, ShortcutFailedDialog, ToolIconBadge, type CardAction } from './ToolGridCard.tsx';
import type { HomeData } from './use-home-data.ts';
import { shownToolDescription, shownToolName } from '../common/shown-tool-name.ts';

/**
 * Together with the limit of ten this gives a section about half a second to be built: one look-up
 * at once and ten more, 50 ms apart, before the estimate takes over.
 */
export const SCROLL_RETRY_MS = 50;
export const SCROLL_MAX_RETRIES = 10;
const SCROLL_MS = 300;

/**
 * `sortOrder` is lifted out of the entry or plugin so that both kinds can be sorted in one list
 * without looking at `kind`.
 */
type Item = { kind: 'tool'; entry: ToolEntryMap; sortOrder: number } | { kind: 'plugin'; plugin: HomePlugin; sortOrder: number };

/**
 * An id alone does not tell a tool from a plugin, so the React keys and the held order put the
 * kind in front of it.
 */
const itemId = (i: Item) => (i.kind === 'tool' ? i.entry.id : i.plugin.id);
/**
 * The place in the array is the order that gets saved; the items' old `sortOrder` values are not
 * sent.
 */
const orderOf = (items: readonly Item[]): OrderEntry[] => items.map((i) => ({ kind: i.kind, id: itemId(i) }));

/** How long after a jump the target's heading is kept in place while the sections around it are built. */
const SETTLE_MS = 1500;

/**
 * Ease-out (cubic 0, 0, 0.58, 1) scroll of an element to a top offset, read again each frame: the
 * sections it passes are built on the way and move the target.
 */
function animateScroll(el: HTMLElement, to: () => number, done?: () => void): void {
  const from = el.scrollTop;
  const start = performance.now();
  // Runs from 0 to 1 and is fast at first: half the time covers 1 - 0.5^2.2, about 78% of the way.
  const ease = (t: number) => 1 - Math.pow(1 - t, 2.2);
  const frame = () => {
    // Capped at 1, so a late frame lands exactly on the target instead of beyond it, and `done`
    // runs once.
    const t = Math.min(1, (performance.now() - start) / SCROLL_MS);
    // The start stays fixed while the target is read anew. Half way from 100 to 500 this gives
    // about 413; if the target has moved to 600 by then it gives about 491, and the last frame
    // still ends on the target.
    el.scrollTo({ top: from + (to() - from) * ease(t) });
    if (t < 1) requestAnimationFrame(frame);
    else done?.();
  };
  requestAnimationFrame(frame);
}

/**
 * Turns two viewport positions into a scroll offset. With the scroller at 60, the target at 260
 * and 400 already scrolled, the target's offset is 600.
 */
const topWithin = (el: HTMLElement, target: HTMLElement) => el.scrollTop + target.getBoundingClientRect().top - el.getBoundingClientRect().top;
/**
 * Limits an offset to what the element can reach: with 2000 px of content in an 800 px view, 1500
 * becomes 1200. The outer max gives 0 when the content is shorter than the view. Without the
 * limit, settling near the end of the page would chase a position it can never reach.
 */
const clampedTop = (el: HTMLElement, top: number) => Math.max(0, Math.min(el.scrollHeight - el.clientHeight, top));

/**
 * Logging is sent and forgotten; a failed log call must not disturb the scrolling that issued it.
 */
function logEvent(e: Parameters<typeof trpcClient.home.logPageEvent.mutate>[0]): void {
  trpcClient.home.logPageEvent.mutate(e).catch(() => undefined);
}

/** What a card's menu does; the outcome of a shortcut is shown only while the page is. */
function useCardActions() {
  const t = localizationsOf();
  const [shortcutFailed, setShortcutFailed] = useState(false);
  // A ref and not state, because promises that settle after the page has gone must read the
  // current value, not the one from the render that started them.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const fail = (e: unknown) => live.current && showMessageBar(t.saveFailedWithError(e instanceof Error ? e.message : String(e)), { danger: true });
  // Permissions and shortcuts return early, and everything that gets past them is either a pin or,
  // by default, a favourite toggle. A new kind of action therefore needs its own branch before
  // that point, or it would toggle the favourite.
  const act = (kind: 'tool' | 'plugin', id: string, action: CardAction, onPermissions?: () => void) => {
    if (action === 'permissions') return onPermissions?.();
    if (action === 'shortcut') {
      // An answer of false and a rejected call end in the same dialog. A true answer only earns a
      // short message that the request was sent.
      trpcClient.home.createShortcut
        .mutate({ kind, id })
        .then((ok) => {
          if (!live.current) return;
          if (ok) showMessageBar(t.shortcutRequestSent, { durationMs: 3000 });
          else setShortcutFailed(true);
        })
        .catch(() => live.current && setShortcutFailed(true));
      return;
    }
    const call =
      kind === 'tool'
        ? action === 'pin'
          ? trpcClient.home.toggleToolPin.mutate({ id })
          : trpcClient.home.toggleToolFavorite.mutate({ id })
        : action === 'pin'
          ? trpcClient.home.togglePluginPin.mutate({ id })
          : trpcClient.home.togglePluginFavorite.mutate({ id });
    // Success changes nothing here: the card's pinned and favourite marks come from the home data
    // and change when that does.
    call.catch(fail);
  };
  // Handed back as an element, so the caller has to render it for the failure to be seen.
  const dialog = <ShortcutFailedDialog open={shortcutFailed} onClose={() => setShortcutFailed(false)} />;
  return { act, dialog };
}

/**
 * Hidden from assistive technology because the button around it carries the label.
 */
function DragMark() {
  return (
    <Box aria-hidden sx={{ width: 24, height: 24, display: 'grid', placeItems: 'center', borderRadius: '4px', bgcolor: 'rgba(0,0,0,0.3)', color: '#fff' }}>
      <DragIndicatorIcon sx={{ fontSize: 16 }} />
    </Box>
  );
}

/**
 * The call returns at once; the scroll may start later, after retries. Nothing scrolls if the
 * section is not built and no estimate can be made.
 */
export interface HomeGridHandle {
  scrollToCategory(categoryId: string): void;
}

export interface HomeGridProps {
  data: HomeData;
  sortMode: boolean;
  selectedCategory: string;
  /** The scrolling element that holds the grid. */
  scroller: RefObject<HTMLElement | null>;
  /**
   * When given, it replaces the default completely: the grid then neither records the use nor
   * navigates.
   */
  onOpenPlugin?: (plugin: HomePlugin) => void;
  /**
   * Without it, the permissions action navigates to the tool's permissions page.
   */
  onToolPermissions?: (entry: ToolEntryMap) => void;
  /** Draws a plugin card's picture over its badge (handed over by the app); without it the badge alone. */
  pluginPicture?: PluginPicture;
}

/** A plugin's icon picture over `badge`, which shows while the picture loads, fails or is absent. */
export type PluginPicture = (plugin: HomePlugin, badge: ReactNode) => ReactNode;

/**
 * An icon of up to five UTF-16 units is kept whole, which leaves room for an emoji made of several
 * units. Anything longer is cut to its first two: "extension" becomes "ex".
 */
function pluginBadge(p: HomePlugin, picture: PluginPicture | undefined): ReactNode {
  const badge = <ToolIconBadge icon={p.icon.length < 6 ? p.icon : p.icon.slice(0, 2)} />;
  return picture ? picture(p, badge) : badge;
}

/**
 * Owns the scrolling and the building of cards, while the sections own their order. Sections
 * report their elements into a map when they are built, and the jump functions look the target up
 * there.
 */
export const HomeGrid = forwardRef<HomeGridHandle, HomeGridProps>(function HomeGrid(props, ref) {
  const { data, sortMode } = props;
  const navigate = useNavigate();
  const t = localizationsOf();
  // Keeps one array for as long as `data.tools` is unchanged. A fresh empty array on each render
  // would defeat the memo in the pinned row.
  const tools = useMemo(() => data.tools ?? [], [data.tools]);
  // Holds built sections only, keyed by category id. A missing entry means the section is not
  // built yet, is empty or does not exist, and the look-up treats these alike.
  const sectionEls = useRef(new Map<string, HTMLElement>());
  // Cleared on unmount, so that timers and frames still waiting stop by themselves.
  const shown = useRef(true);
  const column = useRef<HTMLDivElement>(null);
  const { act, dialog } = useCardActions();
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // A plugin card counts the use, then opens the plugin's page.
  const openPlugin = (p: HomePlugin) => {
    if (props.onOpenPlugin) return props.onOpenPlugin(p);
    // Not awaited: the page opens even if counting the use is slow or fails.
    trpcClient.home.recordPluginUse.mutate({ id: p.id }).catch(() => undefined);
    // Encoding keeps an id with a slash in it within one path segment.
    void navigate(`${PLUGIN_ROUTE_PREFIX}${encodeURIComponent(p.id)}`);
  };

  // Passed to the estimate, which needs counts for sections that are not built, so it works from
  // the data and not from the DOM.
  const itemCount = (categoryId: string) => tools.filter((x) => x.category === categoryId).length + pluginsInCategory(data.plugins, categoryId).length;

  // The jump being finished: after its scroll, the sections built near the target change the heights
  // above it (the first jump after a load lands hundreds of pixels off), so its heading is put back at
  // the top each frame, once it is built, until it stays put. A touch, wheel or key of the user ends it.
  const jump = useRef(0);
  const settle = (categoryId: string) => {
    const el = props.scroller.current;
    if (!el) return;
    // The number serves as a ticket. If settling takes 4, a later jump or a touch raises the
    // counter to 5, and the loop holding 4 sees the difference on its next frame and ends.
    const mine = ++jump.current;
    const deadline = performance.now() + SETTLE_MS;
    const stop = () => {
      // Counts up only while this settling is the current one, so a listener left from an older
      // one cannot end a newer jump.
      if (jump.current === mine) jump.current++;
    };
    const events = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
    // `once` removes just the listener that fired; the end of the loop removes the others. Passive
    // listeners do not hold up the user's own scrolling.
    for (const e of events) el.addEventListener(e, stop, { once: true, passive: true });
    // Frames in a row in which the heading was already in place. Ten of them end the loop, and one
    // correction starts the count again. While the section is not built nothing is counted, so the
    // loop waits for it until the deadline.
    let still = 0;
    const frame = () => {
      const target = sectionEls.current.get(categoryId);
      if (shown.current && jump.current === mine && target) {
        const want = clampedTop(el, topWithin(el, target));
        // One pixel of tolerance: layout positions can be fractional, and an exact comparison
        // might never be satisfied.
        if (Math.abs(el.scrollTop - want) > 1) {
          el.scrollTo({ top: want });
          still = 0;
        } else still++;
      }
      // The next frame is asked for only while the page is up, the ticket is valid, the heading
      // has not yet settled and time is left. If any of these fails the listeners go, so they last
      // no longer than the loop.
      if (shown.current && jump.current === mine && still < 10 && performance.now() < deadline) requestAnimationFrame(frame);
      else for (const e of events) el.removeEventListener(e, stop);
    };
    requestAnimationFrame(frame);
  };

  // The last resort for a section that has no element. Scrolling to roughly the right place brings
  // it near the view, where it gets built, and settling then corrects the error.
  const estimate = (categoryId: string) => {
    const el = props.scroller.current;
    if (!el) return;
    // The column's own width if it is mounted, otherwise the scroller's, and never more than the
    // column's maximum, because the card size and so the row heights follow from it.
    const width = Math.min(HOME_COLUMN_MAX_WIDTH, column.current?.clientWidth ?? el.clientWidth);
    const e = estimateCategoryOffset(data.categories, categoryId, itemCount, width);
    // Without an estimate the page stays where it is and nothing is logged.
    if (!e) return;
    const offset = Math.max(0, Math.min(el.scrollHeight - el.clientHeight, e.offset));
    // Unlike a scroll to a built section, the goal is a constant here, since there is no element
    // to measure on the way.
    animateScroll(el, () => offset, () => settle(categoryId));
    logEvent({ event: 'estimated', categoryId, index: e.index, offset, screenWidth: width, cardWidth: e.cardWidth, cardHeight: e.cardHeight });
  };

  // Looks for the section, scrolls if it is there, and otherwise calls itself again later with a
  // higher `retry`. Each attempt is logged, found or not.
  const tryScroll = (categoryId: string, retry: number) => {
    if (!shown.current) return;
    const target = sectionEls.current.get(categoryId);
    logEvent({ event: 'tryScroll', categoryId, retry, found: Boolean(target) });
    const el = props.scroller.current;
    if (target && el) {
      // The target is measured and limited again on every frame, because both its position and the
      // scroll height can change as sections are built.
      animateScroll(el, () => clampedTop(el, topWithin(el, target)), () => settle(categoryId));
      logEvent({ event: 'scrolled', categoryId });
      return;
    }
    // True from retry 10 on, so the look-ups numbered 0 to 10 have all failed by the time the
    // estimate is used.
    if (retry > SCROLL_MAX_RETRIES - 1) {
      logEvent({ event: 'retriesFailed' });
      estimate(categoryId);
      return;
    }
    setTimeout(() => tryScroll(categoryId, retry + 1), SCROLL_RETRY_MS);
  };

  // There is no dependency list, so the handle is renewed on each render and a jump works with the
  // categories and counts of the latest one.
  useImperativeHandle(ref, () => ({
    scrollToCategory: (id) => {
      // A new jump ends the settling of the one before.
      jump.current++;
      requestAnimationFrame(() => tryScroll(id, 0));
    },
  }));

  const openTool = (entry: ToolEntryMap) => void openToolScreen(navigate, entry, t.toolNotProvided, true);

  // The one place where an item becomes a card. CategorySection calls it as a plain function and
  // passes a drag handle in sort mode, or undefined outside it.
  const cell = (item: Item, drag: ReactNode | undefined): ReactNode => {
    if (item.kind === 'tool') {
      const e = item.entry;
      return (
        <GridCard
          testId={`tool-card-${e.id}`}
          icon={<ToolIconBadge icon={e.icon} />}
          name={shownToolName(e, t)}
          description={shownToolDescription(e, t)}
          useCount={e.useCount}
          onOpen={() => openTool(e)}
          dragHandle={drag}
          menu={
            <CardMenuButton
              label={`${shownToolName(e, t)} ⋮`}
              state={{ isPinned: e.isPinned, isFavorite: e.isFavorite, hasPermissions: e.requiredPermissions.length > 0 }}
              onAction={(a) => act('tool', e.id, a, () => (props.onToolPermissions ? props.onToolPermissions(e) : void navigate(toolPermissionsPath(e.id))))}
            />
          }
        />
      );
    }
    // Only plugins get this far. Their menu state says they have no permissions, so `act` is
    // called without a permissions callback.
    const p = item.plugin;
    return (
      <GridCard
        testId={`plugin-card-${p.id}`}
        icon={pluginBadge(p, props.pluginPicture)}
        name={p.name}
        description={p.description}
        useCount={p.useCount}
        onOpen={() => openPlugin(p)}
        dragHandle={drag}
        menu={
          <CardMenuButton label={`${p.name} ⋮`} state={{ isPinned: p.isPinned, isFavorite: p.isFavorite, hasPermissions: false }} onAction={(a) => act('plugin', p.id, a)} />
        }
      />
    );
  };

  // Null is kept apart from an empty list: null draws nothing, while an empty list still draws the
  // column. The return has to stay below the hooks so that their order is the same on every
  // render.
  if (data.tools === null) return null;
  return (
    <Box ref={column} data-testid="home-grid" sx={{ px: 2, pb: 2 }}>
      <PinnedSection tools={tools} plugins={data.plugins} sortMode={sortMode} onOpenTool={openTool} onOpenPlugin={openPlugin} />
      {data.categories.map((c) => {
        const sectionTools = tools.filter((x) => x.category === c.id);
        const sectionPlugins = pluginsInCategory(data.plugins, c.id);
        // An empty category gets no section and so never enters the map; a jump to it goes through
        // all the retries and ends with the estimate.
        if (sectionTools.length + sectionPlugins.length === 0) return null;
        return (
          <LazySection key={c.id} categoryId={c.id} estimatedCount={sectionTools.length + sectionPlugins.length} register={(el) => (el ? sectionEls.current.set(c.id, el) : sectionEls.current.delete(c.id))}>
            <CategorySection category={c} tools={sectionTools} plugins={sectionPlugins} sortMode={sortMode} selected={props.selectedCategory === c.id} cell={cell} itemCountText={t.itemCount} />
          </LazySection>
        );
      })}
      {dialog}
    </Box>
  );
});

/** A section is built once it comes within a screen of the view; until then it holds its place. */
function LazySection(props: { categoryId: string; estimatedCount: number; register: (el: HTMLElement | null) => void; children: ReactNode }) {
  const holder = useRef<HTMLDivElement>(null);
  // Only ever goes from false to true: a section that has scrolled away again stays built, so
  // heights already settled do not fall back to the placeholder.
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    const el = holder.current;
    // Once built, the effect runs again, its cleanup disconnects the observer, and this line keeps
    // a new one from being made.
    if (!el || built) return;
    const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setBuilt(true), { rootMargin: '600px 0px' });
    io.observe(el);
    return () => io.disconnect();
  }, [built]);
  const { register } = props;
  // Reports the element only once it is built, so a jump does not take a placeholder for the
  // finished section. HomeGrid passes a new `register` on each render, so the entry is then
  // removed and put back within the same round of effects.
  useEffect(() => {
    register(built ? holder.current : null);
    return () => register(null);
  }, [built, register]);
  // Two cards share a row and 12 is the grid's gap. Five items make three rows, so with a cell
  // height of 100 the holder is 70 + 3 * 112 = 406 px high. Keep it in step with the real grid, or
  // sections will jump more as they are built.
  const placeholder = 70 + Math.ceil(props.estimatedCount / 2) * (gridCellHeight() + 12);
  return (
    <Box ref={holder} data-testid={`category_${props.categoryId}`} data-built={built ? 'true' : 'false'} sx={{ mt: 2 }} style={built ? undefined : { height: placeholder }}>
      {built ? props.children : null}
    </Box>
  );
}

/**
 * Merges both kinds before sorting, so a plugin can stand between two tools.
 */
function sectionItems(tools: readonly ToolEntryMap[], plugins: readonly HomePlugin[]): Item[] {
  return bySortOrder<Item>([...tools.map((entry): Item => ({ kind: 'tool', entry, sortOrder: entry.sortOrder })), ...plugins.map((plugin): Item => ({ kind: 'plugin', plugin, sortOrder: plugin.sortOrder }))]);
}

/** Keeps the order of a drop on screen until its writes are done, so partial renumbering does not flicker. */
function useDroppedOrder(items: Item[]): [Item[], (next: Item[], save: Promise<boolean>) => void] {
  // The keys of a dropped order whose save is still running, or null when the list simply follows
  // the data.
  const [held, setHeld] = useState<string[] | null>(null);
  const t = localizationsOf();
  const ordered = useMemo(() => {
    if (!held) return items;
    const byId = new Map(items.map((i) => [`${i.kind}:${itemId(i)}`, i]));
    // The held keys set the order but the items come from the current data, so use counts and
    // names stay up to date. If a, b, c is held while b disappears and d arrives, the result is a,
    // c, d.
    const kept = held.flatMap((k) => (byId.has(k) ? [byId.get(k)!] : []));
    const rest = items.filter((i) => !held.includes(`${i.kind}:${itemId(i)}`));
    return [...kept, ...rest];
  }, [items, held]);
  const drop = (next: Item[], save: Promise<boolean>) => {
    const key = next.map((i) => `${i.kind}:${itemId(i)}`);
    // Set before the save is done, so the item stays where it was dropped.
    setHeld(key);
    // A rejection is turned into false, so a refused save and a failed call take the same path
    // below.
    save
      .catch(() => false)
      .then((ok) => {
        if (!ok) showMessageBar(t.sortSaveFailed, { danger: true });
        // Compares the array itself, not its contents: if a second drop has replaced it, the end
        // of the first save leaves the newer order on screen. A failed save lets go as well, and
        // the list returns to the stored order.
        setHeld((h) => (h === key ? null : h));
      });
  };
  return [ordered, drop];
}

function CategorySection(props: {
  category: ToolCategoryMap;
  tools: ToolEntryMap[];
  plugins: HomePlugin[];
  sortMode: boolean;
  selected: boolean;
  cell: (item: Item, drag: ReactNode | undefined) => ReactNode;
  itemCountText: (n: number) => string;
}) {
  const theme = useTheme();
  const c = themeArgb(theme);
  const base = useMemo(() => sectionItems(props.tools, props.plugins), [props.tools, props.plugins]);
  // Drag indices count the cards on screen, which may be in a held order, so the drop below must
  // work on `items` and not on `base`.
  const [items, drop] = useDroppedOrder(base);
  const texts = localizationsOf();
  const { name } = props.category;
  const shownName = categoryDisplayName(props.category, texts);
  // Logs the stored name, not the translated one, when the section is first built and again when
  // its name or selection changes.
  useEffect(() => logEvent({ event: 'section', name, selected: props.selected }), [name, props.selected]);
  const reorder = useReorder({
    enabled: props.sortMode,
    count: items.length,
    // The index is already the final one and is passed on as it is, unlike in the pinned row. The
    // order of the whole section is saved, not just the item that moved.
    onDrop: (from, to) => {
      const next = moveToFinal(items, from, to);
      drop(next, trpcClient.home.saveSectionOrder.mutate({ entries: orderOf(next) }));
    },
  });
  // Opaque, so the count's colour is measured against exactly what is drawn behind it (the section
  // stands on the page background, not on a card).
  const badgeBg = lerpColor(c.page, c.primary, 0.1);
  // The same height goes into the placeholder, so a section takes up about as much room before it
  // is built as after.
  const cellHeight = gridCellHeight();
  return (
    <Box component="section" aria-label={shownName}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Box aria-hidden sx={{ width: 4, height: 18, borderRadius: '2px', mr: 1 }} style={{ backgroundImage: twoColorGradient(theme) }} />
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, m: 0 }}>
          {shownName}
        </Typography>
        <Box
          data-testid="section-count"
          sx={{ ml: 1, px: 1, py: '2px', borderRadius: '12px', fontSize: 11, fontWeight: 600 }}
          style={{ color: cssColor(readablePrimaryOn(theme, badgeBg)), backgroundColor: cssColor(badgeBg) }}
        >
          {props.itemCountText(items.length)}
        </Box>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
        {items.map((item, i) => {
          const p = reorder.itemProps(i);
          const d = reorder.dragging;
          // The lifted card follows the pointer by `dx` and `dy`, while the card at the drop
          // target gets a dashed outline. The card being dragged is never marked as its own
          // target.
          const lifted = d?.index === i;
          return (
            <Box
              key={`${item.kind}:${itemId(item)}`}
              ref={p.ref}
              onPointerDown={p.onPointerDown}
              onPointerMove={p.onPointerMove}
              onPointerUp={p.onPointerUp}
              onPointerCancel={p.onPointerCancel}
              onClickCapture={p.onClickCapture}
              data-drop-target={d && d.target === i && !lifted ? 'true' : undefined}
              sx={{ height: cellHeight, position: 'relative', zIndex: lifted ? 2 : 'auto', userSelect: props.sortMode ? 'none' : undefined, '&[data-drop-target=true]': { outline: `2px dashed ${theme.palette.primary.main}`, borderRadius: '16px' } }}
              style={lifted ? { transform: `translate(${d.dx}px, ${d.dy}px)`, opacity: 0.85 } : undefined}
            >
              {props.cell(
                item,
                props.sortMode ? (
                  <ButtonBase
                    aria-label={`${itemName(item)} ↕`}
                    onKeyDown={reorder.handleKeyDown(i)}
                    sx={{ borderRadius: '4px', touchAction: 'none', '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 } }}
                  >
                    <DragMark />
                  </ButtonBase>
                ) : undefined,
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

const itemName = (item: Item) => (item.kind === 'tool' ? item.entry.name : item.plugin.name);

/**
 * Gathers pinned items from all categories. They also stay in their own sections, which filter by
 * category alone.
 */
function PinnedSection(props: { tools: ToolEntryMap[]; plugins: HomePlugin[]; sortMode: boolean; onOpenTool: (e: ToolEntryMap) => void; onOpenPlugin?: (p: HomePlugin) => void }) {
  const theme = useTheme();
  const texts = localizationsOf();
  const c = themeArgb(theme);
  // Each kind is sorted on its own and the two lists are then sorted together by the same number.
  const base = useMemo(
    () =>
      bySortOrder<Item>([
        ...bySortOrder(props.tools.filter((x) => x.isPinned)).map((entry): Item => ({ kind: 'tool', entry, sortOrder: entry.sortOrder })),
        ...bySortOrder(props.plugins.filter((x) => x.isPinned)).map((plugin): Item => ({ kind: 'plugin', plugin, sortOrder: plugin.sortOrder })),
      ]),
    [props.tools, props.plugins],
  );
  const [items, drop] = useDroppedOrder(base);
  const reorder = useReorder({
    enabled: props.sortMode,
    count: items.length,
    onDrop: (from, final) => {
      // The row's list reports the target counted before the item is taken out.
      const reported = final > from ? final + 1 : final;
      // Dragging the first of three chips to the middle gives from 0, final 1 and so reported 2;
      // dragging the last to the front gives from 2 and reported 0.
      const next = movePinned(items, from, reported);
      drop(next, trpcClient.home.savePinnedOrder.mutate({ entries: orderOf(next) }));
    },
  });
  // Comes after the hooks, so the row can appear with the first pin and vanish with the last
  // without changing their order.
  if (items.length === 0) return null;
  // Opacities of the two ends of the gradient, with the dark theme getting the stronger tint.
  const [from, to] = c.dark ? [0.16, 0.12] : [0.08, 0.06];
  return (
    <Box
      component="section"
      data-testid="pinned-section"
      aria-label={texts.pinnedLabel}
      sx={{ mt: 1, p: 1.5, borderRadius: '16px', border: 1 }}
      style={{
        backgroundImage: `linear-gradient(135deg, ${cssColor(withOpacity(c.primary, from))} 0%, ${cssColor(withOpacity(c.accent2, to))} 100%)`,
        borderColor: cssColor(withOpacity(c.primary, 0.18)),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1 }}>
        <PushPinIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, m: 0 }}>
          {texts.pinnedLabel}
        </Typography>
        {props.sortMode && <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>长按拖拽排序</Typography>}
      </Box>
      <Box sx={props.sortMode ? { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 } : { display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {items.map((item, i) => {
          const p = reorder.itemProps(i);
          const d = reorder.dragging;
          const lifted = d?.index === i;
          // Cut by the same length rule as a plugin card's badge, but here for tools too.
          const icon = item.kind === 'tool' ? item.entry.icon : item.plugin.icon;
          return (
            <Box
              key={`${item.kind}_${itemId(item)}`}
              ref={p.ref}
              onPointerDown={p.onPointerDown}
              onPointerMove={p.onPointerMove}
              onPointerUp={p.onPointerUp}
              onPointerCancel={p.onPointerCancel}
              onClickCapture={p.onClickCapture}
              data-testid={`pinned-${item.kind}-${itemId(item)}`}
              data-drop-target={d && d.target === i && !lifted ? 'true' : undefined}
              sx={{ position: 'relative', zIndex: lifted ? 2 : 'auto', '&[data-drop-target=true] .MuiChip-root': { outline: `2px dashed ${theme.palette.primary.main}` } }}
              style={lifted ? { transform: `translate(${d.dx}px, ${d.dy}px)`, opacity: 0.85 } : undefined}
            >
              <Chip
                clickable
                onClick={() => (item.kind === 'tool' ? props.onOpenTool(item.entry) : props.onOpenPlugin?.(item.plugin))}
                onKeyDown={props.sortMode ? reorder.handleKeyDown(i) : undefined}
                icon={props.sortMode ? <DragIndicatorIcon sx={{ fontSize: 16, touchAction: 'none' }} /> : undefined}
                label={
                  <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
                    <Box component="span" aria-hidden sx={{ fontSize: 18, lineHeight: 1 }}>
                      {icon.length < 6 ? icon : icon.slice(0, 2)}
                    </Box>
                    <Box component="span" sx={{ fontSize: 12, fontWeight: 500 }}>
                      {itemName(item)}
                    </Box>
                  </Box>
                }
                sx={{ bgcolor: 'background.paper', '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 } }}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
