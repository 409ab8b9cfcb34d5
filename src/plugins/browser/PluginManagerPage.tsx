/** "插件管理": the installed plugins, searchable and filterable, with enable switches, drag order and the order reset. */
import { useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import {
  Badge,
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  IconButton,
  InputAdornment,
  Menu,
  MenuItem,
  Paper,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useNavigate } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { usePageLoad } from '../../base/browser/page-loader.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { categoryDisplayName } from '../../home/common/category-display-name.ts';
import { AddIcon, ArrowBackIcon, CloseIcon, DragIndicatorIcon, ExtensionIcon, MoreVertIcon, ScheduleIcon, SearchIcon, ShareIcon } from '../../base/browser/icons.tsx';
import { pluginDetailPath, relativeTimeText, toggledSelection, visiblePlugins, type ManagedPluginView } from '../common/plugin-manager-view.ts';
import { compareVersions } from '../common/market-guards.ts';
import { marketUpdateTexts as ut, PERMISSION_RESET_NOTICE_MS, type UpdateRow } from '../common/market-update-texts.ts';
import { PluginShareDialog } from './PluginShareDialog.tsx';
import { PluginUpdatesDialog } from './PluginUpdatesDialog.tsx';
import { SearchOffIcon, SelectAllIcon, UpdateIcon, WifiOffIcon } from './plugin-icons.tsx';
import { usePrivacyEntry } from './privacy-entry.tsx';
import { PluginIconBox } from './PluginIcon.tsx';

/**
 * The part of a category the filter chips need; the load step copies these three fields out of the
 * core's answer.
 */
interface Category {
  id: string;
  name: string;
  icon: string;
}

/** The green mark of a plugin the market has newer; a tap checks again. */
function UpdateBadge(props: { update: UpdateRow; onCheck: () => void }) {
  return (
    <Chip
      size="small"
      data-testid={`plugin-update-badge-${props.update.id}`}
      label={ut.available(props.update.version)}
      onClick={(e) => {
        // In a selection tile the badge lies inside the area whose click flips the selection.
        // Without this a tap on the badge would start a check and also tick or untick the plugin.
        e.stopPropagation();
        props.onCheck();
      }}
      sx={{ flex: 'none', bgcolor: '#1b5e20', color: 'common.white', '&:hover': { bgcolor: '#1b5e20' }, '&.Mui-focusVisible': { bgcolor: '#1b5e20', outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } }}
    />
  );
}

/**
 * The second argument of `visiblePlugins`, empty on this page. Held at module level, so one set
 * serves each computation.
 */
const NO_HIDDEN: ReadonlySet<string> = new Set();

/** The selection mode's tile: a check box, the plugin's lines, its network-off and last-use marks, the switch. */
function SelectionTile(props: { plugin: ManagedPluginView; checked: boolean; update: UpdateRow | null; onCheck: () => void; onFlip: () => void; onToggle: () => void }) {
  // The tile keeps no state: the tick, the update and the switch position come from the page. The
  // check box and the text area both call `onFlip`; the text area has `tabIndex` -1, so the
  // keyboard gets one stop for that action and not two. It is rendered as a div because it can
  // hold the update chip, which is a button itself, and buttons must not nest.
  const t = localizationsOf();
  const p = props.plugin;
  return (
    <Paper component="li" data-testid={`plugin-select-row-${p.id}`} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
      <Checkbox checked={props.checked} onChange={props.onFlip} slotProps={{ input: { 'aria-label': p.name, ...({ 'data-testid': `plugin-select-${p.id}` } as object) } }} />
      <ButtonBase component="div" tabIndex={-1} onClick={props.onFlip} sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{p.name}</Typography>
          {!p.isEnabled && <Chip size="small" label={t.notEnabledStatus} />}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography variant="body2" color="text.secondary" sx={{ flex: 'none' }}>
            v{p.version}
          </Typography>
          {props.update && <UpdateBadge update={props.update} onCheck={props.onCheck} />}
          {p.author !== '' && (
            <Typography variant="body2" color="text.secondary" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {p.author}
            </Typography>
          )}
        </Box>
        {p.description !== '' && (
          <Typography variant="body2" color="text.secondary" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {p.description}
          </Typography>
        )}
        {(!p.isNetworkEnabled || p.lastUsed) && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 0.5, color: 'text.secondary', fontSize: 12 }}>
            {!p.isNetworkEnabled && <WifiOffIcon data-testid={`plugin-network-off-${p.id}`} aria-label="网络访问已关闭" sx={{ fontSize: 16 }} />}
            {p.lastUsed && (
              <Box component="span" data-testid={`plugin-last-used-${p.id}`} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
                <ScheduleIcon aria-hidden sx={{ fontSize: 16 }} />
                {relativeTimeText(t, new Date(p.lastUsed), new Date())}
              </Box>
            )}
          </Box>
        )}
      </ButtonBase>
      <Switch checked={p.isEnabled} onChange={props.onToggle} slotProps={{ input: { 'aria-label': p.name } }} />
    </Paper>
  );
}

/**
 * `plugins` holds the core's whole list, and the rows, counts and badges are derived from it.
 * Toggling, reordering and resetting answer with a new whole list that replaces it. Nothing is
 * changed ahead of the answer, so after a failure the page still shows the state it had.
 */
export function PluginManagerPage() {
  const t = localizationsOf();
  const navigate = useNavigate();
  // Null means not loaded yet and shows the spinner; an empty array means loaded without plugins,
  // or a failed load, and shows the empty state.
  const [plugins, setPlugins] = useState<ManagedPluginView[] | null>(null);
  const [categories, setCategories] = useState<Category[]>([]);
  const [search, setSearch] = useState('');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [enabledOnly, setEnabledOnly] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [confirmReset, setConfirmReset] = useState(false);
  // An index into `visible`, not into `plugins`; null while no tile is being dragged.
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  const [selecting, setSelecting] = useState(false);
  // Ids and not positions, so ticks stay with their plugins when the list is filtered, reordered
  // or read again.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [shareOpen, setShareOpen] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [checking, setChecking] = useState(false);
  // The rows of the last successful check as they came; `available` narrows them down to what
  // still applies.
  const [updates, setUpdates] = useState<UpdateRow[]>([]);
  // What the updates dialog lists, null while it is closed. Kept apart from `updates`, so closing
  // the dialog leaves the badges in place.
  const [dialogEntries, setDialogEntries] = useState<UpdateRow[] | null>(null);
  // The lock for `checkAll`. The `checking` state changes only with the next render, so two quick
  // taps could both read false from it; the ref changes at once. The badges in the rows need this
  // too, since they start a check and are not disabled during one.
  const checkingNow = useRef(false);
  const shown = useRef(true);
  const privacy = usePrivacyEntry();

  // Tells the async handlers whether the page is still mounted. It is set in the effect and not
  // only at creation, because React's strict mode runs cleanup and effect again on the same ref in
  // development.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  usePageLoad(
    async () => {
      // Both queries run side by side. A failure of the categories is caught here and costs only
      // their chips, while a failure of the plugin list rejects the whole load.
      const [list, cats] = await Promise.all([trpcClient.pluginManager.list.query(), trpcClient.home.categories.query().catch(() => [])]);
      return { list, cats };
    },
    ({ list, cats }) => {
      setPlugins(list);
      setCategories(cats.map((c) => ({ id: c.id, name: c.name, icon: c.icon })));
    },
    () => setPlugins([]),
  );

  // The rows on screen, in order. Drag, drop and the arrow keys count their indexes in this
  // filtered list, which is why `reorder` sends its ids along.
  const visible = useMemo(() => visiblePlugins(plugins ?? [], NO_HIDDEN, { search, categoryId, enabledOnly }), [plugins, search, categoryId, enabledOnly]);
  // An update counts while the market's version is still newer than the installed one.
  const available = useMemo(() => {
    // Looked up by id so that the filter below need not search the list for each update row.
    const byId = new Map((plugins ?? []).map((p) => [p.id, p]));
    // Say a check found 1.2.0 with 1.1.0 installed: the badge shows. After the update the list is
    // read again with 1.2.0, the comparison is no longer above 0, and the badge goes without a new
    // check. A plugin no longer installed drops out as well; `has` is tested first, so the `get`
    // after it finds an entry.
    return new Map(updates.filter((u) => byId.has(u.id) && compareVersions(u.version ?? '', byId.get(u.id)!.version) > 0).map((u) => [u.id, u]));
  }, [plugins, updates]);
  // Chooses between the two empty states: nothing matches the filters, or nothing is installed. It
  // names the same three states that `clearFilters` resets, so a new filter belongs in both.
  const filtering = search !== '' || categoryId !== null || enabledOnly;
  const clearFilters = () => {
    setSearch('');
    setCategoryId(null);
    setEnabledOnly(false);
  };

  // Takes the whole list a call answered with; an answer that comes after the page has closed is
  // dropped.
  const apply = (list: ManagedPluginView[]) => {
    if (shown.current) setPlugins(list);
  };
  // The common failure path for toggle, reorder and reset: it tells the error and leaves the list
  // alone.
  const failed = (e: unknown) => {
    if (shown.current) showMessageBar(e instanceof Error ? e.message : String(e), { durationMs: 4000, danger: true });
  };

  // Works on a copy, because React compares state by identity and would skip the render if the
  // same set came back changed.
  const flip = (id: string) =>
    setSelected((now) => {
      const next = new Set(now);
      // `delete` returns false when the id was not in the set, and only then is it added; one call
      // thus tests and removes.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Leaves selection mode and drops the ticks. Used by the close button and after a successful
  // share.
  const endSelection = () => {
    setSelecting(false);
    setSelected(new Set());
  };
  // Shares the ticked plugins as one call. The ids are those ticked when the dialog was confirmed;
  // later changes do not reach the running call. Success ends selection mode, while a failure
  // keeps the ticks so that the user can try again.
  const shareSelected = async (encrypt: boolean, password: string | null) => {
    setShareOpen(false);
    setSharing(true);
    try {
      await trpcClient.pluginManager.share.mutate({ ids: [...selected], encrypt, password, single: false });
      if (!shown.current) return;
      showMessageBar(t.sharedSuccessfully, { durationMs: 4000 });
      endSelection();
    } catch (e) {
      if (shown.current) showMessageBar(t.shareFailedWithError(e instanceof Error ? e.message : String(e)), { durationMs: 4000, danger: true });
    }
    if (shown.current) setSharing(false);
  };

  /** `checkAllPluginUpdates`: one check at a time; the dialog when the market has anything newer. */
  const checkAll = async () => {
    // The header button and the update badges both lead here, so a tap during a running check is
    // simply ignored.
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    try {
      const found = await trpcClient.pluginManager.checkUpdates.mutate();
      if (!shown.current) return;
      // Stored before the dialog opens, so the badges stay after it closes. An empty result clears
      // old badges; a failed check does not reach this line and keeps them.
      setUpdates(found);
      if (found.length === 0) showMessageBar(ut.allCurrent, { durationMs: 4000 });
      else setDialogEntries(found);
    } catch (e) {
      if (shown.current) showMessageBar(ut.checkFailed(e instanceof Error ? e.message : String(e)), { durationMs: 4000, danger: true });
    } finally {
      // The lock is released on each way out, the early return and the failure included; otherwise
      // no later check could start.
      checkingNow.current = false;
      if (shown.current) setChecking(false);
    }
  };

  /** `updateOnePlugin` from the dialog; the list is read again after it, and a permission reset told. */
  const updateOne = async (id: string) => {
    // There is no catch, so a rejected update reaches the dialog that called this function. The
    // notice is shown whenever the answer carries one, whatever `ok` says.
    try {
      const r = await trpcClient.pluginManager.updateOne.mutate({ id, from: 'manager' });
      if (r.notice && shown.current) showMessageBar(ut.permissionReset(r.notice), { durationMs: PERMISSION_RESET_NOTICE_MS, warning: true });
      return r.ok;
    } finally {
      // Runs after a failure too, so the rows show what the core now holds. It is not awaited: the
      // dialog gets its result without waiting for the list, and if this read fails the old rows
      // stay.
      void trpcClient.pluginManager.list.query().then(apply, () => undefined);
    }
  };

  // The switch is drawn from the plugin's `isEnabled`, so it moves when the core's new list
  // arrives, not at the tap.
  const toggle = (id: string) => void trpcClient.pluginManager.toggleEnabled.mutate({ id }).then(apply, failed);

  // `newIndex` is a slot counted before the tile is taken out of its old place. In A, B, C, D
  // moving A to just after B is `oldIndex` 0 and `newIndex` 2, not 1. The displayed ids go along
  // because both numbers count in the filtered rows and mean nothing against the full list.
  const reorder = (oldIndex: number, newIndex: number) => {
    const displayedIds = visible.map((p) => p.id);
    void trpcClient.pluginManager.reorder.mutate({ oldIndex, newIndex, displayedIds }).then(apply, failed);
  };

  // Closes the question first, so it cannot be confirmed twice while the call runs. The core
  // answers with the list in its new order; search and filters stay as they are.
  const resetOrder = async () => {
    setConfirmReset(false);
    try {
      const list = await trpcClient.pluginManager.resetOrder.mutate();
      if (!shown.current) return;
      setPlugins(list);
      showMessageBar(t.pluginSortReset, { durationMs: 4000 });
    } catch (e) {
      failed(e);
    }
  };

  // A tile dropped on the lower half of another lands after it: the slot one past, as the order expects.
  const onDrop = (e: DragEvent<HTMLElement>, target: number) => {
    // Keeps the browser from handling the dropped text in its own way.
    e.preventDefault();
    const from = dragFrom;
    setDragFrom(null);
    // Null means the drag did not start at a handle of this list, such as text or a file dragged
    // in from elsewhere.
    if (from === null) return;
    const box = e.currentTarget.getBoundingClientRect();
    // A tile with its top at 100 and a height of 60 has its middle at 130: a drop at 140 lands
    // after it, one at exactly 130 before it.
    const after = e.clientY > box.top + box.height / 2;
    const to = after ? target + 1 : target;
    // The slots on either side of the dragged tile both leave it where it is. For the tile at
    // index 2 these are 2 and 3, so neither sends a call.
    if (to === from || to === from + 1) return;
    reorder(from, to);
  };

  // A plain function that returns an element, not a component, so it can be called within the
  // `map` below; the key is passed for that use. `aria-pressed` tells assistive technology whether
  // the filter is on, which otherwise shows only by colour.
  const chip = (key: string, label: string, on: boolean, onClick: () => void) => (
    <Chip
      key={key}
      label={label}
      variant={on ? 'filled' : 'outlined'}
      onClick={onClick}
      aria-pressed={on}
      sx={[{ flex: 'none', '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } }, on && { bgcolor: 'primary.dark', color: 'common.white', '&:hover': { bgcolor: 'primary.dark' } }]}
    />
  );

  // The header has two forms, the normal one and the one for selection. The list area shows a
  // spinner, one of two empty states, or the rows, and the rows are tiles of either kind depending
  // on `selecting`. Search and chips work in both modes.
  return (
    <Box data-testid="plugin-manager-page" sx={{ '& .Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 }, position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper' }}>
        {selecting ? (
          <>
            <IconButton aria-label={t.exitSelectMode} data-testid="plugin-select-cancel" onClick={endSelection}>
              <CloseIcon />
            </IconButton>
            <Typography component="h1" data-testid="plugin-select-count" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1 }}>
              {t.selectedCount(selected.size)}
            </Typography>
            <IconButton aria-label={t.selectAllToggle} data-testid="plugin-select-all" onClick={() => setSelected(toggledSelection(selected, visible))}>
              <SelectAllIcon />
            </IconButton>
            <IconButton aria-label={t.shareAction} data-testid="plugin-select-share" disabled={selected.size === 0 || sharing} onClick={() => setShareOpen(true)}>
              {sharing ? <CircularProgress size={20} aria-label={t.shareAction} /> : <ShareIcon />}
            </IconButton>
          </>
        ) : (
          <>
        <IconButton aria-label={localizationsOf().commonBack} onClick={() => void navigate(-1)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1 }}>
          {t.pluginManager}
        </Typography>
        <IconButton aria-label={ut.checkButton} data-testid="plugin-manager-check" aria-busy={checking} disabled={checking} onClick={() => void checkAll()}>
          {checking ? (
            <CircularProgress size={20} aria-label={ut.checkButton} />
          ) : (
            <Badge badgeContent={available.size} color="error" data-testid="plugin-manager-check-badge" sx={{ '& .MuiBadge-badge': { bgcolor: 'error.dark', color: 'common.white' } }}>
              <UpdateIcon />
            </Badge>
          )}
        </IconButton>
        <IconButton aria-label="更多" aria-haspopup="menu" data-testid="plugin-manager-menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem
            onClick={() => {
              // The menu is closed before the question opens, so the two do not lie over each
              // other.
              setMenuAnchor(null);
              setConfirmReset(true);
            }}
          >
            {t.resetPluginOrderAction}
          </MenuItem>
          <MenuItem
            data-testid="plugin-manager-select"
            onClick={() => {
              setMenuAnchor(null);
              // Selection mode starts without ticks, whatever was selected before.
              setSelected(new Set());
              setSelecting(true);
            }}
          >
            {t.batchShareAction}
          </MenuItem>
        </Menu>
          </>
        )}
      </Box>
      <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          size="small"
          fullWidth
          value={search}
          placeholder={t.searchInstalledPlugins}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': t.searchInstalledPlugins, maxLength: 200 },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                search === '' ? null : (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label="清除" onClick={() => setSearch('')}>
                      <CloseIcon />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
        <Box data-testid="plugin-manager-chips" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
          {chip('all', t.filterAll, categoryId === null, () => setCategoryId(null))}
          {categories.map((c) => chip(c.id, `${c.icon} ${categoryDisplayName(c, t)}`, categoryId === c.id, () => setCategoryId(categoryId === c.id ? null : c.id)))}
          {chip('enabled', t.showEnabledOnly, enabledOnly, () => setEnabledOnly(!enabledOnly))}
        </Box>
        <Typography data-testid="plugin-manager-count" variant="body2" color="text.secondary">
          {t.pluginsTotalCount(visible.length)}
        </Typography>
      </Box>
      <Box component="ul" data-testid="plugin-manager-list" sx={{ flex: 1, overflowY: 'auto', listStyle: 'none', m: 0, px: 2, pt: 1, pb: 10, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {plugins === null ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label={localizationsOf().commonLoading} />
          </Box>
        ) : visible.length === 0 ? (
          <Box component="li" data-testid="plugin-manager-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, textAlign: 'center', color: 'text.secondary' }}>
            {filtering ? (
              <>
                <SearchOffIcon aria-hidden sx={{ fontSize: 56 }} />
                <Typography data-testid="plugin-manager-empty-text">{t.noPluginsFound}</Typography>
                <Button data-testid="plugin-manager-clear-filters" onClick={clearFilters} sx={(th) => ({ color: th.palette.mode === 'dark' ? th.palette.primary.light : th.palette.primary.dark })}>
                  {t.clearFilter}
                </Button>
              </>
            ) : (
              <>
                <ExtensionIcon aria-hidden sx={{ fontSize: 56 }} />
                <Typography data-testid="plugin-manager-empty-text">{t.noPlugins}</Typography>
                <Typography variant="body2">{t.importPluginsToExtend}</Typography>
                <Button variant="contained" startIcon={<AddIcon />} onClick={privacy.onImportButtonTap} sx={{ mt: 1, bgcolor: 'primary.dark', color: 'common.white', '&:hover': { bgcolor: 'primary.dark' } }}>
                  {t.importPluginAction}
                </Button>
              </>
            )}
          </Box>
        ) : (
          visible.map((p, i) =>
            selecting ? (
              <SelectionTile key={p.id} plugin={p} checked={selected.has(p.id)} update={available.get(p.id) ?? null} onCheck={() => void checkAll()} onFlip={() => flip(p.id)} onToggle={() => toggle(p.id)} />
            ) : (
            <Paper
              key={p.id}
              component="li"
              data-testid={`plugin-row-${p.id}`}
              variant="outlined"
              onDragOver={(e) => e.preventDefault()}
              onDrop={(e) => onDrop(e, i)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, opacity: dragFrom === i ? 0.5 : 1 }}
            >
              <Box
                draggable
                data-testid={`plugin-drag-${p.id}`}
                aria-label="拖动排序"
                role="button"
                tabIndex={0}
                aria-keyshortcuts="ArrowUp ArrowDown"
                // The keyboard's way to reorder: one place up or down (down lands past the next tile).
                onKeyDown={(e) => {
                  // Up from index 3 goes to slot 2. Down from index 1 needs slot 3, since slot 2
                  // is the gap right behind the tile itself and would leave it in place. The
                  // bounds keep the first tile from moving up and the last from moving down.
                  if (e.key === 'ArrowUp' && i > 0) reorder(i, i - 1);
                  else if (e.key === 'ArrowDown' && i < visible.length - 1) reorder(i, i + 2);
                  else return;
                  // Reached only when a move was made, so the list does not scroll as well. Other
                  // keys returned before this and keep their normal effect, Tab among them.
                  e.preventDefault();
                }}
                onDragStart={(e) => {
                  e.dataTransfer.effectAllowed = 'move';
                  // The drop handler does not read this text and takes its source from `dragFrom`;
                  // it is set because some browsers do not start a drag without data.
                  e.dataTransfer.setData('text/plain', p.id);
                  // Also dims the dragged tile. `onDragEnd` clears it when the drag is given up
                  // outside the list, where no `onDrop` runs.
                  setDragFrom(i);
                }}
                onDragEnd={() => setDragFrom(null)}
                sx={{ cursor: 'grab', color: 'text.secondary', display: 'flex', borderRadius: 1, '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } }}
              >
                <DragIndicatorIcon />
              </Box>
              <ButtonBase
                component="div"
                focusRipple
                data-testid={`plugin-open-${p.id}`}
                onClick={() => void navigate(pluginDetailPath(p.id))}
                sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, borderRadius: 1, '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } }}
              >
                <PluginIconBox plugin={p} size={40} fontSize={20} testId={`plugin-icon-${p.id}`} />
                <Box sx={{ minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{p.name}</Typography>
                    {!p.isEnabled && <Chip size="small" label={t.notEnabledStatus} />}
                    {p.damaged && <Chip size="small" color="error" variant="outlined" label={t.pluginDamagedStatus} data-testid={`plugin-damaged-${p.id}`} />}
                  </Box>
                  {p.damaged === 'manifestTooLarge' && (
                    <Typography variant="body2" color="text.secondary" data-testid={`plugin-damaged-why-${p.id}`} sx={{ overflowWrap: 'anywhere' }}>
                      {t.pluginManifestTooLarge}
                    </Typography>
                  )}
                  <Typography variant="body2" color="text.secondary" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    v{p.version}
                    {p.author === '' ? '' : ` · ${p.author}`}
                  </Typography>
                  {p.description !== '' && (
                    <Typography variant="body2" color="text.secondary" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                      {p.description}
                    </Typography>
                  )}
                </Box>
              </ButtonBase>
              {available.has(p.id) && <UpdateBadge update={available.get(p.id)!} onCheck={() => void checkAll()} />}
              <Switch checked={p.isEnabled} onChange={() => toggle(p.id)} slotProps={{ input: { 'aria-label': p.name } }} />
            </Paper>
            ),
          )
        )}
      </Box>
      <Fab variant="extended" color="primary" onClick={privacy.onImportButtonTap} sx={{ position: 'fixed', right: 16, bottom: 16, gap: 1, bgcolor: 'primary.dark', color: 'common.white', '&:hover': { bgcolor: 'primary.dark' } }}>
        <AddIcon />
        {t.importPluginAction}
      </Fab>
      {privacy.dialogs}
      <PluginShareDialog
        open={shareOpen}
        title={t.batchSharePlugins}
        line={t.packagePluginsForSharing(selected.size)}
        encryptLabel={t.encryptPluginPackage}
        encryptHint={t.importPasswordRequired}
        warning={t.encryptedPackagePasswordWarning}
        onCancel={() => setShareOpen(false)}
        onShare={(e, pw) => void shareSelected(e, pw)}
      />
      <PluginUpdatesDialog
        open={dialogEntries !== null}
        entries={dialogEntries ?? []}
        installedVersion={(id) => plugins?.find((p) => p.id === id)?.version ?? null}
        update={updateOne}
        onClose={() => setDialogEntries(null)}
      />
      <Dialog open={confirmReset} onClose={() => setConfirmReset(false)}>
        <DialogTitle>{t.resetPluginOrderAction}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{t.pluginSortResetConfirm}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmReset(false)}>{t.cancelAction}</Button>
          <Button variant="contained" onClick={() => void resetOrder()}>
            {t.confirmAction}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
