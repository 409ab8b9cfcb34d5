/** A plugin's detail page: its card, run button, switches, dates and the page bar's edit, favourite, privacy and delete. */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, IconButton, Paper, Switch, Tooltip, Typography } from '@mui/material';
import { useLocation, useNavigate, useParams } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { hideMessageBar, showMessageBar } from '../../base/browser/message-bar.tsx';
import { ArrowBackIcon, ChevronRightIcon, DeleteIcon, EditIcon, LockIcon, NotificationsIcon, PlayArrowIcon, ShareIcon, ShieldIcon } from '../../base/browser/icons.tsx';
import { marketUpdateTexts as ut, PERMISSION_RESET_NOTICE_MS } from '../common/market-update-texts.ts';
import { PERMISSION_PAGE_TEXTS, pluginPermissionsPath } from '../common/permission-page.ts';
import { PLUGIN_ROUTE_PREFIX } from '../../plugin_runtime/common/plugin-frame-messages.ts';
import { detailDateText, pluginEditPath, type PluginDetailView } from '../common/plugin-manager-view.ts';
import { detailTexts as t, KEEPALIVE_BRANDS, privacyTap, type PrivacyTapState } from '../common/plugin-detail-texts.ts';
import { oemBrandMatch } from '../../notify/common/settings_pages/keepalive-guide.ts';
import { REMINDER_GUIDE_ROUTE } from '../../notify/common/settings_pages/reminder-routes.ts';
import { PluginIconBox } from './PluginIcon.tsx';
import { PluginShareDialog, shareTexts } from './PluginShareDialog.tsx';
import { FavoriteBorderIcon, FavoriteIcon, LockOpenIcon, UpdateIcon, WifiIcon } from './plugin-icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

/** Subscribes to changes of the installed list; answers the unsubscribe. */
export type PluginsChanged = (listener: () => void) => () => void;

// The tap count lives as long as the page's history entry, so a visit to the edit page keeps it.
const tapStates = new Map<string, PrivacyTapState>();
/**
 * Starting state for a history entry with no stored taps; with `showButton` false the bar leaves
 * out the privacy button.
 */
const FRESH_TAPS: PrivacyTapState = { count: 0, lastTap: null, showButton: false };

/**
 * `&.` without a space matches the element that itself carries the class, so this goes on a single
 * control such as the run button; `pageFocus` below has the space and reaches descendants instead.
 */
const focusVisible = { '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } } as const;
// Every control of the page rings when the keyboard reaches it (icon buttons, switches, radios too).
const pageFocus = { '& .Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } } as const;

/**
 * Rendered as an h2 so the sections sit under the h1 in the page bar.
 */
function SectionTitle(props: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ mt: 3, mb: 1, fontSize: 14, fontWeight: 600, color: 'text.secondary' }}>
      {props.children}
    </Typography>
  );
}

/**
 * A controlled row: the switch shows `checked` from the loaded record, not its own state, so it
 * moves only once the caller's mutation has gone through and the record has been read again.
 * `title` may be a node with an icon, which is why the accessible name comes separately in
 * `label`. The cast to object lets the data attribute past the type of the input's slot props.
 */
function SwitchRow(props: { title: ReactNode; subtitle: string; checked: boolean; disabled?: boolean; label: string; testId: string; onChange: (v: boolean) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5, px: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>{props.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {props.subtitle}
        </Typography>
      </Box>
      <Switch checked={props.checked} disabled={props.disabled} onChange={(e) => props.onChange(e.target.checked)} slotProps={{ input: { 'aria-label': props.label, ...({ 'data-testid': props.testId } as object) } }} />
    </Box>
  );
}

/**
 * Holds one record in `plugin` and treats the server as the source of truth: the favourite, enable
 * and network controls send a mutation and then call `load` instead of editing the record locally.
 * Answers can arrive after the page is gone, so handlers look at `shown` before they touch state
 * or the message bar.
 */
export function PluginDetailPage(props: { onPluginsChanged?: PluginsChanged }) {
  const { id = '' } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  // Three states in one value: undefined while the record has not arrived, null when the query
  // answers that there is no such plugin, otherwise the record. `body` below tells them apart by
  // strict comparison, so they must not be merged into one falsy check.
  const [plugin, setPlugin] = useState<PluginDetailView | null | undefined>(undefined);
  // The initialiser runs on the first render only. Coming back from the edit page mounts the
  // component again under the same `location.key`, so the stored count is picked up; a newly
  // pushed entry has another key and starts fresh.
  const [taps, setTaps] = useState<PrivacyTapState>(() => tapStates.get(location.key) ?? FRESH_TAPS);
  // One value for three dialogs, so at most one of them is open. The update prompt has its own
  // state because it also carries a pending answer.
  const [dialog, setDialog] = useState<'delete' | 'privacy' | 'share' | null>(null);
  const [sharing, setSharing] = useState(false);
  const [checking, setChecking] = useState(false);
  // Non-null exactly while the update question is open. `answer` settles the promise that
  // `checkUpdate` is waiting on, so whatever closes the dialog has to go through it.
  const [prompt, setPrompt] = useState<{ version: string; answer: (yes: boolean) => void } | null>(null);
  // A ref beside the `checking` state because it changes at once: two clicks handled before the
  // next render would both still read `checking` as false. The state is there for drawing the row.
  const checkingNow = useRef(false);
  // The first name loaded, kept for the bar and the delete question. If "Notes" becomes "Notes 2"
  // while the page is open, the bar keeps "Notes" while the card shows "Notes 2".
  const openedName = useRef<string | null>(null);
  // True while the page is mounted. It is a ref so that callbacks created in earlier renders read
  // the current value after an await.
  const shown = useRef(true);

  // Reads the record for the current id. Depending on `id` alone keeps its identity stable between
  // renders, which matters because the mount effect lists it as a dependency: a new function on
  // each render would start a new query and subscription each time.
  const load = useCallback(() => {
    trpcClient.pluginManager.detail
      .query({ id })
      .then((p) => {
        // An answer that lands after the page was left is dropped here, before it can touch state.
        if (!shown.current) return;
        // Only the first found record sets the name; a null answer leaves it open for a later
        // load.
        if (p && openedName.current === null) openedName.current = p.name;
        setPlugin(p);
      })
      .catch((e: unknown) => shown.current && showMessageBar(e instanceof Error ? e.message : String(e), { durationMs: 4000, danger: true }));
  }, [id]);

  // The maker, read once at opening, picks the notification advice (an unreadable one is logged by the core).
  const [brand, setBrand] = useState<string | null>(null);
  // Runs once per mount, apart from `load`, because the maker does not depend on the plugin. A
  // maker without an entry in `KEEPALIVE_BRANDS` gives null, and a failed query leaves the initial
  // null, so the hint must cope with a null brand.
  useEffect(() => {
    trpcClient.notifyRingtones.deviceMaker
      .query()
      .then((r) => shown.current && setBrand(KEEPALIVE_BRANDS[oemBrandMatch(r.maker)] ?? null))
      .catch(() => undefined);
  }, []);

  // Loads at opening, then again at each change the source reports. The source is optional;
  // without it the page still refreshes after its own mutations. `onPluginsChanged` should keep
  // its identity between the parent's renders, since a new function tears down the subscription,
  // subscribes again and reloads.
  useEffect(() => {
    // Set again on each run, not just at mount: the cleanup of the previous run, for instance
    // after a change of id, has turned it false, and without this line the next answers would be
    // dropped.
    shown.current = true;
    load();
    const off = props.onPluginsChanged?.(load);
    return () => {
      shown.current = false;
      off?.();
    };
  }, [load, props.onPluginsChanged]);

  // Shared failure path for the mutations. It stays silent once the page has been left.
  const failed = (e: unknown) => shown.current && showMessageBar(e instanceof Error ? e.message : String(e), { durationMs: 4000, danger: true });
  // The two-argument form of `then` means that a rejected mutation reports through `failed` and
  // skips the reload, while a resolved one reloads whatever its value was. Errors of the reload
  // itself are caught inside `load`.
  const after = (p: Promise<unknown>) => void p.then(load, failed);
  const name = openedName.current ?? plugin?.name ?? '';

  // `privacyTap` gives both the next state and the number to log, so it is computed here from
  // `taps` and not inside a state updater. The map entry has to be written as well as the state,
  // because the navigation at the end unmounts this page and its state with it.
  const tapEdit = () => {
    const { next, logged } = privacyTap(taps, Date.now());
    tapStates.set(location.key, next);
    setTaps(next);
    // The logged number is capped at 3, so a fifth tap that yields 5 is still sent as 3. The call
    // is not awaited and its failure is swallowed: logging must not hold up or break the way to
    // the edit page.
    trpcClient.pluginManager.logEditTap.mutate({ count: Math.min(3, logged) }).catch(() => undefined);
    void navigate(pluginEditPath(id));
  };

  // A plugin without an entry gets a message and stays on this page, and no use is recorded for
  // it.
  const run = (p: PluginDetailView) => {
    if (!p.hasEntry) {
      showMessageBar(t.noEntry, { durationMs: 4000 });
      return;
    }
    // Sent without waiting, so a slow or failing record of the use does not delay opening the
    // plugin.
    trpcClient.home.recordPluginUse.mutate({ id: p.id }).catch(() => undefined);
    // The encoding keeps the id within one path segment: an id "a/b" becomes "a%2Fb" and is not
    // split into two.
    void navigate(`${PLUGIN_ROUTE_PREFIX}${encodeURIComponent(p.id)}`);
  };

  // Works on the record the dialog was drawn with: both the requested state and the message are
  // derived from the `isPrivate` of before the call.
  const confirmPrivacy = async (p: PluginDetailView) => {
    setDialog(null);
    try {
      // The target state is sent explicitly instead of a toggle, so the request means what the
      // dialog asked even if the stored value changed meanwhile.
      const r = await trpcClient.pluginManager.setPrivacy.mutate({ id: p.id, makePrivate: !p.isPrivate });
      if (!shown.current) return;
      // `p` still holds the old value here: when `p.isPrivate` is true the plugin has just become
      // public, hence `madePublic`.
      if (r.ok) showMessageBar(p.isPrivate ? t.madePublic(p.name) : t.madePrivate(p.name), { durationMs: 4000 });
      else showMessageBar(r.message, { durationMs: 4000, danger: true });
      // Reached for a success and for a refusal alike, so the lock icon follows the stored state
      // in both cases; a thrown error goes to `failed` without a reload.
      load();
    } catch (e) {
      failed(e);
    }
  };

  // Closes the dialog first and shows progress on the share button instead, which stays disabled
  // until the call has settled. `password` may be null.
  const share = async (encrypt: boolean, password: string | null) => {
    setDialog(null);
    setSharing(true);
    try {
      await trpcClient.pluginManager.share.mutate({ ids: [id], encrypt, password, single: true });
    } catch (e) {
      if (shown.current) showMessageBar(shareTexts.failed + (e instanceof Error ? e.message : String(e)), { durationMs: 4000, danger: true });
    }
    // Stands after the try block because the catch swallows the error: success and failure both
    // arrive here and release the button.
    if (shown.current) setSharing(false);
  };

  /** `pluginUpdatePrompt`: true for "更新"; "取消" or a dismissal false. */
  const askUpdate = (version: string) =>
    new Promise<boolean>((resolve) =>
      setPrompt({
        version,
        // Clears the prompt, which closes the dialog, and then lets `checkUpdate` go on. A second
        // call would do no harm, since a promise settles only once.
        answer: (yes) => {
          setPrompt(null);
          resolve(yes);
        },
      }),
    );

  /** `checkPluginUpdate`: one check at a time; it reports every outcome itself. */
  const checkUpdate = async (p: PluginDetailView) => {
    // The test and the set below run with no await between them, so a second click cannot slip in.
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    // Short messages of the check, silent once the page is gone. `opts` is spread last and adds
    // the colour flags to the common 4000 ms.
    const told = (text: string, opts: { danger?: boolean; success?: boolean } = {}) => shown.current && showMessageBar(text, { durationMs: 4000, ...opts });
    try {
      // The answer is narrowed step by step: not found in the market, found but not newer, and
      // only then the question to the user. Declining the question falls through to the finally
      // block without any message.
      const r = await trpcClient.pluginManager.checkOne.mutate({ id: p.id });
      if (!shown.current) return;
      if (!r.found) told(ut.notInMarket);
      else if (!r.newer) told(ut.upToDate(r.installedVersion));
      else if (await askUpdate(r.version)) {
        // The user may have taken any length of time over the question, so the page is checked
        // again before the download starts.
        if (!shown.current) return;
        // The long duration keeps the notice up while the download runs; `hideMessageBar` below
        // takes it away as soon as the answer arrives, whether good or bad.
        showMessageBar(ut.downloading(r.version), { durationMs: 60_000 });
        // A try of its own, so a failing update is worded as an update error and does not reach
        // the outer catch, which speaks of a failed check.
        try {
          const u = await trpcClient.pluginManager.updateOne.mutate({ id: p.id, from: 'detail' });
          // Called without looking at `shown`: the message bar is not part of this page, so the
          // download notice would otherwise stay up after the user has left.
          hideMessageBar();
          told(u.ok ? ut.updated(r.version) : ut.updateFalse, u.ok ? { success: true } : { danger: true });
          // Comes as a second message after the outcome, with its own duration, and only when the
          // update returned a notice.
          if (u.notice && shown.current) showMessageBar(ut.permissionReset(u.notice), { durationMs: PERMISSION_RESET_NOTICE_MS, warning: true, replace: false });
        } catch (e) {
          hideMessageBar();
          told(ut.updateError(e instanceof Error ? e.message : String(e)), { danger: true });
        }
      }
    } catch (e) {
      told(ut.checkFailed(e instanceof Error ? e.message : String(e)), { danger: true });
    } finally {
      // Runs after the early returns too. Until then the guard has covered the whole course,
      // including the time the question was open, so the row stays busy for all of it.
      checkingNow.current = false;
      if (shown.current) setChecking(false);
    }
  };

  const confirmDelete = async () => {
    setDialog(null);
    try {
      const ok = await trpcClient.pluginManager.uninstall.mutate({ id });
      if (ok && shown.current) {
        // The page is about to leave this history entry, so its tap count is dropped from the
        // module-level map, which would otherwise keep it.
        tapStates.delete(location.key);
        // Goes back first and shows the message afterwards; the message outlives this page because
        // the bar is not drawn by it.
        void navigate(-1);
        showMessageBar(t.deleted, { durationMs: 4000 });
      }
    } catch (e) {
      failed(e);
    }
  };

  // Built apart from `body` so the back button is there while loading and for a missing plugin
  // too. The action buttons need a loaded record, and the privacy button in addition needs
  // `taps.showButton`, which the taps on edit bring about.
  const bar = (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
      <IconButton aria-label={t.back} onClick={() => void navigate(-1)}>
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {name}
      </Typography>
      {plugin && (
        <>
          <Tooltip title={t.edit}>
            <IconButton aria-label={t.edit} data-testid="plugin-detail-edit" onClick={tapEdit}>
              <EditIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={t.favorite}>
            <IconButton aria-label={t.favorite} aria-pressed={plugin.isFavorite} data-testid="plugin-detail-favorite" onClick={() => after(trpcClient.pluginManager.toggleFavorite.mutate({ id }))}>
              {plugin.isFavorite ? <FavoriteIcon sx={{ color: 'error.main' }} /> : <FavoriteBorderIcon />}
            </IconButton>
          </Tooltip>
          {taps.showButton && (
            <Tooltip title={plugin.isPrivate ? t.makePublic : t.makePrivate}>
              <IconButton aria-label={plugin.isPrivate ? t.makePublic : t.makePrivate} data-testid="plugin-detail-privacy" onClick={() => setDialog('privacy')}>
                {plugin.isPrivate ? <LockIcon sx={{ color: 'warning.main' }} /> : <LockOpenIcon />}
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={t.delete}>
            <IconButton aria-label={t.delete} data-testid="plugin-detail-delete" onClick={() => setDialog('delete')}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </>
      )}
    </Box>
  );

  let body: ReactNode;
  // Compared with undefined, not tested for falsiness: null has its own branch below and must not
  // show the spinner.
  if (plugin === undefined) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={localizationsOf().commonLoading} />
      </Box>
    );
  } else if (plugin === null) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography data-testid="plugin-detail-missing">{t.notFound}</Typography>
      </Box>
    );
  } else {
    const p = plugin;
    // All values come from the record of this render. Turning the plugin off disables the run
    // button and the network switch, while permissions, the update check and sharing stay
    // available. The enable switch ignores the value it is given and asks for a toggle, whereas
    // the network switch sends the wanted value. Tag keys include the index so that two equal tags
    // do not collide.
    body = (
      <Box data-testid="plugin-detail-body" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>
          <Paper elevation={2} sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
            <PluginIconBox plugin={p} size={80} fontSize={40} radius={20} />
            <Typography sx={{ mt: 2, fontSize: 24, fontWeight: 700, wordBreak: 'break-word' }}>{p.name}</Typography>
            <Typography color="text.secondary" sx={{ mt: 0.5 }}>
              {`v${p.version} · ${p.author}`}
            </Typography>
            {p.description !== '' && (
              <Typography color="text.secondary" sx={{ mt: 1.5, wordBreak: 'break-word' }}>
                {p.description}
              </Typography>
            )}
            {p.tags.length > 0 && (
              <Box sx={{ mt: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
                {p.tags.map((tag, i) => (
                  <Chip key={`${i}:${tag}`} size="small" label={tag} sx={{ fontSize: 12 }} />
                ))}
              </Box>
            )}
          </Paper>
          <Button
            fullWidth
            variant="contained"
            disabled={!p.isEnabled}
            startIcon={<PlayArrowIcon />}
            data-testid="plugin-detail-run"
            onClick={() => run(p)}
            sx={{ mt: 2, py: 2, bgcolor: 'primary.dark', color: 'common.white', '&:hover': { bgcolor: 'primary.dark' }, ...focusVisible }}
          >
            {p.isEnabled ? t.run : t.disabled}
          </Button>
          <SectionTitle>{t.settings}</SectionTitle>
          <Paper variant="outlined">
            <SwitchRow title={t.enable} subtitle={t.enableHint} checked={p.isEnabled} label={t.enable} testId="plugin-detail-enabled" onChange={() => after(trpcClient.pluginManager.toggleDetailEnabled.mutate({ id }))} />
            <Divider />
            <SwitchRow
              title={
                <>
                  <WifiIcon sx={{ fontSize: 20 }} />
                  {t.network}
                </>
              }
              subtitle={t.networkHint}
              checked={p.isNetworkEnabled}
              disabled={!p.isEnabled}
              label={t.network}
              testId="plugin-detail-network"
              onChange={(v) => after(trpcClient.pluginManager.setNetworkEnabled.mutate({ id, enabled: v }))}
            />
            <Divider />
            <ButtonBase
              data-testid="plugin-detail-permissions"
              onClick={() => void navigate(pluginPermissionsPath(id))}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, py: 1.5, px: 2, textAlign: 'left', justifyContent: 'flex-start' }}
            >
              <ShieldIcon sx={{ color: 'text.secondary' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>{PERMISSION_PAGE_TEXTS.title}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {PERMISSION_PAGE_TEXTS.detailRowHint}
                </Typography>
              </Box>
              <ChevronRightIcon sx={{ color: 'text.secondary' }} />
            </ButtonBase>
            <Divider />
            <ButtonBase
              data-testid="plugin-detail-keepalive"
              onClick={() => void navigate(REMINDER_GUIDE_ROUTE)}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, py: 1.5, px: 2, textAlign: 'left', justifyContent: 'flex-start' }}
            >
              <NotificationsIcon sx={{ color: 'text.secondary' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>{t.keepalive}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {t.keepaliveHint(brand)}
                </Typography>
              </Box>
              <ChevronRightIcon sx={{ color: 'text.secondary' }} />
            </ButtonBase>
            <Divider />
            <ButtonBase
              data-testid="plugin-detail-check-update"
              disabled={checking}
              aria-busy={checking}
              onClick={() => void checkUpdate(p)}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, py: 1.5, px: 2, textAlign: 'left', justifyContent: 'flex-start', '&.Mui-disabled': { pointerEvents: 'none' } }}
            >
              <UpdateIcon sx={{ color: 'text.secondary' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>{ut.detailRow}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {checking ? ut.detailChecking : ut.detailRowHint}
                </Typography>
              </Box>
              {checking ? <CircularProgress size={20} thickness={2 * (44 / 20)} aria-label={ut.detailChecking} /> : <ChevronRightIcon sx={{ color: 'text.secondary' }} />}
            </ButtonBase>
          </Paper>
          <SectionTitle>{t.info}</SectionTitle>
          <Paper variant="outlined" data-testid="plugin-detail-info">
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 1.5, px: 2 }}>
              <Typography>{t.installedAt}</Typography>
              <Typography color="text.secondary">{detailDateText(p.installedAt)}</Typography>
            </Box>
            {p.lastUsed && (
              <>
                <Divider />
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 1.5, px: 2 }}>
                  <Typography>{t.lastUsed}</Typography>
                  <Typography color="text.secondary">{detailDateText(p.lastUsed)}</Typography>
                </Box>
              </>
            )}
          </Paper>
          <Button
            fullWidth
            variant="outlined"
            startIcon={sharing ? <CircularProgress size={18} aria-label="正在打包" /> : <ShareIcon />}
            disabled={sharing}
            data-testid="plugin-detail-share"
            onClick={() => setDialog('share')}
            sx={(theme) => {
              // The outline button's text in the primary colour reads too light on a light page.
              const c = theme.palette.mode === 'dark' ? theme.palette.primary.light : theme.palette.primary.dark;
              // Text and border take the same shade; leaving out `borderColor` would give the
              // border the variant's own colour.
              return { mt: 3, py: 1.5, color: c, borderColor: c };
            }}
          >
            {shareTexts.title}
          </Button>
        </Box>
      </Box>
    );
  }

  // The dialogs are siblings of `body`, so a reload that redraws it does not unmount them.
  // Dismissing the update prompt answers false, as its cancel button does; merely hiding it would
  // leave `checkUpdate` waiting for ever and the row busy. The privacy dialog is drawn only with a
  // loaded record, since its title, question and action all depend on the current `isPrivate`.
  return (
    <Box data-testid="plugin-detail-page" sx={{ ...pageFocus, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}>
      {bar}
      {body}
      <PluginShareDialog open={dialog === 'share'} line={`${shareTexts.pluginLine}${plugin?.name ?? name}`} onCancel={() => setDialog(null)} onShare={(e, pw) => void share(e, pw)} />
      <Dialog open={prompt !== null} onClose={() => prompt?.answer(false)} slotProps={{ paper: { ...({ 'data-testid': 'plugin-update-prompt' } as object) } }}>
        <DialogTitle>{ut.promptTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{prompt && ut.promptText(plugin?.name ?? name, plugin?.version ?? '', prompt.version)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => prompt?.answer(false)}>{ut.cancel}</Button>
          <Button variant="contained" onClick={() => prompt?.answer(true)} sx={{ bgcolor: 'primary.dark', color: 'common.white', '&:hover': { bgcolor: 'primary.dark' } }}>
            {ut.update}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={dialog === 'delete'} onClose={() => setDialog(null)}>
        <DialogTitle>{t.delete}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.deleteAsk(name)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>{t.cancel}</Button>
          <Button variant="contained" color="error" data-testid="plugin-delete-confirm" onClick={() => void confirmDelete()}>
            {t.deleteAction}
          </Button>
        </DialogActions>
      </Dialog>
      {plugin && (
        <Dialog open={dialog === 'privacy'} onClose={() => setDialog(null)}>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {!plugin.isPrivate && <LockIcon sx={{ color: 'warning.main' }} />}
            {plugin.isPrivate ? t.makePublic : t.makePrivate}
          </DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{plugin.isPrivate ? t.publicAsk(plugin.name) : t.privateAsk(plugin.name)}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDialog(null)}>{t.cancel}</Button>
            <Button data-testid="plugin-privacy-confirm" sx={{ color: 'warning.dark' }} onClick={() => void confirmPrivacy(plugin)}>
              {t.confirm}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
