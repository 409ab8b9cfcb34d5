/** The category drawer: choose a category to scroll to it; in edit mode reorder, rename, add and delete. */
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, IconButton, Modal, Paper, Typography, useTheme } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { cssColor, lerpColor, withOpacity } from '../../base/common/argb-color.ts';
import { AddIcon, CheckIcon, CloseIcon, DeleteIcon, DragIndicatorIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { easeOutCubicCss } from '../../base/browser/cubic-bezier.ts';
import { pluginsInCategory, type HomePlugin } from '../common/home-plugin.ts';
import type { ToolCategoryMap } from '../common/tool-category.ts';
import { categoryDisplayName } from '../common/category-display-name.ts';
import type { ToolEntryMap } from '../common/tool-entry.ts';
import { useReorder } from './reorder.ts';
import { readablePrimaryOn, themeArgb } from './theme-colours.ts';

// The editing dialogs (and the text field they bring) load with edit mode, not with the drawer.
const loadDialogs = () => import('./CategoryDialogs.tsx');
/**
 * React.lazy expects a module whose default export is the component, so the named export is
 * wrapped in such an object. Both lazy components go through the same import, which the module
 * system fetches once and then answers from its cache.
 */
const CategoryEditorDialog = lazy(() => loadDialogs().then((m) => ({ default: m.CategoryEditorDialog })));
const DeleteCategoryDialog = lazy(() => loadDialogs().then((m) => ({ default: m.DeleteCategoryDialog })));
/**
 * Serves both as the panel's width and as the distance it slides. Below about 330 px of screen
 * width the 85vw cap makes the panel narrower than 280, and the slide of 280 still takes it fully
 * out of view.
 */
const PANEL_WIDTH = 280;
const SLIDE_MS = 300;

/**
 * A left panel and its backdrop on one 300 ms timeline: opening runs it forwards, closing
 * backwards, and only at its start (fully closed) is nothing rendered. The browser runs the
 * timeline, so the list inside is not drawn again per frame.
 */
function SlidingPanel(props: { open: boolean; onBackdrop: () => void; onEscape: () => void; paperProps: object; children: ReactNode }) {
  // Follows `open` at once when opening but lags behind it when closing: it stays true until the
  // backward run has finished, so the panel is still there to be animated.
  const [shown, setShown] = useState(props.open);
  // True only for a panel that is already open when it mounts. The first start of the timeline
  // clears it, so every later opening slides in.
  const createdOpen = useRef(props.open);
  const opener = useRef<HTMLElement | null>(null);
  // Setting state while rendering makes React render again at once, and `!shown` keeps that from
  // looping. The focused element has to be read here, before the modal mounts and takes the focus.
  // A panel mounted open skips this and has no opener to return to.
  if (props.open && !shown) {
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    setShown(true);
  }
  // Focus goes back without scrolling: the choice of a tile may just have scrolled the page.
  const closed = () => {
    setShown(false);
    opener.current?.focus({ preventScroll: true });
    opener.current = null;
  };
  // Leaving the modal out also unmounts SlidingLayers, so the next opening starts with fresh
  // elements and an empty timeline.
  if (!shown) return null;
  return (
    <Modal open hideBackdrop disableRestoreFocus onClose={(_e, reason) => (reason === 'escapeKeyDown' ? props.onEscape() : undefined)}>
      <Box sx={{ position: 'fixed', inset: 0, outline: 0 }} tabIndex={-1}>
        <SlidingLayers
          open={props.open}
          startOpen={createdOpen.current}
          onStarted={() => (createdOpen.current = false)}
          onClosed={closed}
          onBackdrop={props.onBackdrop}
          paperProps={props.paperProps}
        >
          {props.children}
        </SlidingLayers>
      </Box>
    </Modal>
  );
}

/** Mounted inside the modal's portal, so its layout effect sees both layers. */
function SlidingLayers(props: { open: boolean; startOpen: boolean; onStarted: () => void; onClosed: () => void; onBackdrop: () => void; paperProps: object; children: ReactNode }) {
  const panel = useRef<HTMLDivElement | null>(null);
  const backdrop = useRef<HTMLDivElement | null>(null);
  // The panel's animation first, then the backdrop's. Kept between effect runs so that a change of
  // `open` in mid-slide turns the same animations round; an empty array means none have been made
  // yet.
  const timeline = useRef<Animation[]>([]);
  const { open, onClosed } = props;

  // A layout effect runs before the browser paints, so the first painted frame already belongs to
  // the timeline. It depends on `open` alone: the `onClosed` it holds may come from an earlier
  // render, which is fine as long as that callback touches only refs and state setters.
  useLayoutEffect(() => {
    let anims = timeline.current;
    if (anims.length === 0) {
      if (!panel.current || !backdrop.current) return;
      // The fill is what keeps an open panel in view. Its inline styles hold the closed position,
      // so without the fill the panel would jump back off screen when the slide ends.
      const timing: KeyframeAnimationOptions = { duration: SLIDE_MS, easing: easeOutCubicCss, fill: 'both' };
      anims = [
        panel.current.animate([{ transform: `translateX(-${PANEL_WIDTH}px)` }, { transform: 'translateX(0)' }], timing),
        backdrop.current.animate([{ opacity: 0 }, { opacity: 1 }], timing),
      ];
      timeline.current = anims;
      // Jumps straight to the end, so a drawer that mounts open appears without sliding.
      if (props.startOpen) anims.forEach((a) => a.finish());
      props.onStarted();
    }
    for (const a of anims) {
      // Changing the rate keeps the current time. Closing 100 ms into the opening therefore plays
      // from 100 back to 0 and takes 100 ms, not the full 300.
      if (a.playbackRate !== (open ? 1 : -1)) a.playbackRate = open ? 1 : -1;
      // play() on an animation that finished forwards would rewind it and show the slide again, so
      // a finished one is left alone while open. Closing needs the call, because a finished
      // animation does not run backwards by itself in every state.
      if (a.playState !== 'finished' || !open) a.play();
    }
    if (open) return;
    // Both animations share one timing and are turned together, so the end of the panel's stands
    // for both.
    const last = anims[0]!;
    const done = () => {
      if (last.playbackRate >= 0) return;
      // The list is emptied first so that a later run builds new animations instead of using
      // cancelled ones. Cancelling drops the fill and uncovers the inline styles, which equal the
      // start of the timeline, so nothing jumps before the unmount.
      timeline.current = [];
      anims.forEach((a) => a.cancel());
      onClosed();
    };
    last.addEventListener('finish', done);
    // Reopening during the close runs this first, so the old listener cannot unmount a panel that
    // is on its way back in.
    return () => last.removeEventListener('finish', done);
  }, [open]);

  return (
    <>
      <Box ref={backdrop} data-testid="category-drawer-backdrop" aria-hidden onClick={props.onBackdrop} sx={{ position: 'fixed', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.5)' }} style={{ opacity: 0 }} />
      <Paper
        ref={panel}
        elevation={16}
        square
        {...props.paperProps}
        style={{ transform: `translateX(-${PANEL_WIDTH}px)` }}
        sx={{ position: 'fixed', top: 0, bottom: 0, left: 0, width: PANEL_WIDTH, maxWidth: '85vw', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        {props.children}
      </Paper>
    </>
  );
}

/**
 * The drawer never closes itself: the header button, Escape and, outside edit mode, the backdrop
 * call `onClose`, and the owner has to set `open` to false. The order of `categories` is the order
 * shown, and its indices are what a move sends to the store. `tools` and `plugins` are used only
 * for the counts.
 */
export interface CategoryDrawerProps {
  open: boolean;
  editMode: boolean;
  categories: ToolCategoryMap[];
  tools: ToolEntryMap[];
  plugins: HomePlugin[];
  selected: string;
  onClose: () => void;
  /** A tile tapped outside edit mode: its id and the selection after the tap ("" for none). */
  onChoose: (categoryId: string, selection: string) => void;
  /** A deleted category: the page clears its selection when it pointed there. */
  onDeleted: (categoryId: string) => void;
}

/**
 * Shared by the reorder call and both dialogs. A rejection can carry any value, so one that is not
 * an Error is turned into a string.
 */
function failed(e: unknown) {
  showMessageBar(localizationsOf().saveFailedWithError(e instanceof Error ? e.message : String(e)), { danger: true });
}

/**
 * Keeps no copy of the category list. A reorder is written to the store, and the new order shows
 * when `categories` changes; the only state here is which dialog is up and for which category.
 */
export function CategoryDrawer(props: CategoryDrawerProps) {
  const t = localizationsOf();
  const theme = useTheme();
  // Three cases: null for no dialog, 'new' for adding, or the category being edited. The dialog
  // itself is told 'new' as a null category.
  const [editing, setEditing] = useState<ToolCategoryMap | 'new' | null>(null);
  const [deleting, setDeleting] = useState<ToolCategoryMap | null>(null);
  // Fetches the dialogs' code early so the first tap need not wait for it. A failure is swallowed
  // here because this is only a head start; the lazy components do their own import when rendered.
  useEffect(() => {
    if (props.editMode) void loadDialogs().catch(() => undefined);
  }, [props.editMode]);
  const reorder = useReorder({
    enabled: props.editMode,
    count: props.categories.length,
    // With three categories, dragging the first to the end reports from 0, final 2 and sends 3;
    // dragging the last to the front reports from 2, final 0 and sends 0. Only moves down the list
    // need the extra one.
    onDrop: (from, final) => {
      // The store takes the target counted before the category is taken out.
      trpcClient.home.moveHomeCategory.mutate({ from, to: final > from ? final + 1 : final }).catch(failed);
    },
  });
  // Drawn inside the tile, since the scrolling list would clip an outline that reached beyond its
  // edge.
  const focusRing = { '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 } };
  return (
    <>
      <SlidingPanel
        open={props.open}
        // In edit mode only the check mark closes the drawer.
        onBackdrop={() => !props.editMode && props.onClose()}
        onEscape={props.onClose}
        paperProps={{ 'data-testid': 'category-drawer' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5, gap: 1 }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700, m: 0 }}>
            {props.editMode ? t.editCategory : t.toolCategories}
          </Typography>
          <IconButton aria-label={props.editMode ? t.saveAction : t.closeAction} onClick={props.onClose}>
            {props.editMode ? <CheckIcon /> : <CloseIcon />}
          </IconButton>
        </Box>
        <Box component="ul" role="list" sx={{ listStyle: 'none', m: 0, p: 0, flex: 1, overflowY: 'auto' }}>
          {props.categories.map((c, i) => {
            // HomeGrid adds up its sections the same way and leaves out a category whose sum is 0,
            // so a tile showing 0 has no section to scroll to.
            const count = props.tools.filter((x) => x.category === c.id).length + pluginsInCategory(props.plugins, c.id).length;
            const selected = props.selected === c.id;
            const p = reorder.itemProps(i);
            const d = reorder.dragging;
            // With no drag `d` is undefined, which equals no index, so no tile is lifted.
            const lifted = d?.index === i;
            // Paper moved 12% towards the primary colour. The selected tile is painted with it and
            // its count is measured against it, so both must use the same value.
            const tint = lerpColor(themeArgb(theme).paper, themeArgb(theme).primary, 0.12);
            return (
              <Box
                component="li"
                key={c.id}
                ref={p.ref}
                onPointerDown={p.onPointerDown}
                onPointerMove={p.onPointerMove}
                onPointerUp={p.onPointerUp}
                onPointerCancel={p.onPointerCancel}
                onClickCapture={p.onClickCapture}
                data-testid={`category-tile-${c.id}`}
                data-selected={selected ? 'true' : 'false'}
                sx={{ position: 'relative', display: 'flex', alignItems: 'center', zIndex: lifted ? 2 : 'auto', transition: 'background-color 200ms' }}
                style={{ backgroundColor: selected ? cssColor(tint) : undefined, ...(lifted ? { transform: `translate(0, ${d.dy}px)`, opacity: 0.85 } : {}) }}
              >
                <ButtonBase
                  onClick={() => {
                    // In edit mode a tap opens the editor and leaves the selection alone.
                    if (props.editMode) return setEditing(c);
                    // Tapping the selected tile clears the selection but still names the tile:
                    // with "a" selected, a tap on "a" gives ("a", "") and a tap on "b" gives ("b",
                    // "b").
                    props.onChoose(c.id, selected ? '' : c.id);
                  }}
                  onKeyDown={props.editMode ? reorder.handleKeyDown(i) : undefined}
                  sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, justifyContent: 'flex-start', textAlign: 'left', ...focusRing }}
                >
                  {props.editMode && <DragIndicatorIcon aria-hidden sx={{ color: 'text.secondary', touchAction: 'none' }} />}
                  <Box aria-hidden sx={{ width: 40, height: 40, flex: '0 0 40px', display: 'grid', placeItems: 'center', fontSize: 22, borderRadius: '10px', bgcolor: 'action.hover' }}>
                    {c.icon}
                  </Box>
                  <Typography sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: selected ? 700 : 500 }}>{categoryDisplayName(c, t)}</Typography>
                  <Box
                    data-testid="category-count"
                    sx={{ px: 1, borderRadius: '10px', fontSize: 12, fontWeight: 600 }}
                    style={{ color: cssColor(readablePrimaryOn(theme, selected ? tint : themeArgb(theme).paper)), backgroundColor: cssColor(withOpacity(themeArgb(theme).primary, 0.1)) }}
                  >
                    {count}
                  </Box>
                </ButtonBase>
                {props.editMode && !c.isDefault && (
                  <IconButton aria-label={`${t.deleteCategory} ${categoryDisplayName(c, t)}`} onClick={() => setDeleting(c)} sx={{ color: 'error.main', mr: 1 }}>
                    <DeleteIcon />
                  </IconButton>
                )}
              </Box>
            );
          })}
        </Box>
        {props.editMode && (
          <Box sx={{ p: 2 }}>
            <Button fullWidth variant="outlined" startIcon={<AddIcon />} sx={{ height: 44 }} onClick={() => setEditing('new')}>
              {t.addCategoryAction}
            </Button>
          </Box>
        )}
      </SlidingPanel>
      {editing && (
        <Suspense fallback={null}>
          <CategoryEditorDialog category={editing === 'new' ? null : editing} onClose={() => setEditing(null)} onFailed={failed} />
        </Suspense>
      )}
      {deleting && (
        <Suspense fallback={null}>
          <DeleteCategoryDialog category={deleting} onClose={() => setDeleting(null)} onDeleted={props.onDeleted} onFailed={failed} />
        </Suspense>
      )}
    </>
  );
}
