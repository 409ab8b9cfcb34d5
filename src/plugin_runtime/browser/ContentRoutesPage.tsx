/**
 * "内容路由": the stored content-route rules with their switches, the user's own new rules, the
 * refresh of the plugins' declarations and the newest dispatch records. Every change answers the
 * whole view afresh from the core; the page keeps nothing of its own.
 */
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  ListItemButton,
  MenuItem,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { AddIcon, ArrowBackIcon, ChevronRightIcon, ExtensionIcon, HistoryIcon, InsertDriveFileIcon, LinkIcon, PersonIcon, RefreshIcon } from '../../base/browser/icons.tsx';
import { formatDateTimeMinutes, type ContentRoutesView, type RouteRuleRow, type UserRuleFields } from '../common/content-routes-page.ts';

/**
 * Milliseconds each notice of this page stays up, for plain and error notices alike.
 */
const NOTICE_MS = 4000;
/**
 * A press must be held this long, half a second, before it deletes a rule; letting go after 200 ms
 * deletes nothing.
 */
const LONG_PRESS_MS = 500;
/**
 * Keyboard focus mark shared by the rows and buttons. The negative offset draws the outline inside
 * the element's edge, so neighbouring rows and the card's border do not cover it.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: -2 } };

/**
 * What the embedding page supplies: the look of the cards, and a signal that the plugin store
 * changed so that the rules are read again.
 */
export interface ContentRoutesPageProps {
  /** The settings pages' card (`settingsCard`). */
  Card: ComponentType<{ children: ReactNode; testId?: string }>;
  /** Calls `listener` whenever the plugin store announces a change; answers the unsubscribe. */
  onPluginsChanged: (listener: () => void) => () => void;
}

/**
 * Starting values of the new-rule dialog. The same object is used for every opening, so edits must
 * go on building a new `fields` object by spreading; writing into this one would carry text over
 * to the next dialog.
 */
const EMPTY_FIELDS: UserRuleFields = { domain: '', path: '', keywords: '', ext: '' };

/**
 * Shows the last answer the core gave. Reads, switches, deletions and log clearing go through
 * `run`, creation appends to the same queue by itself, and each successful answer replaces `view`
 * as a whole, so no row is patched locally.
 */
export function ContentRoutesPage({ Card, onPluginsChanged }: ContentRoutesPageProps) {
  const t = localizationsOf();
  const back = useInAppBack();
  // Null until the first answer arrives, which shows the spinner; a failed first read leaves it
  // null until a later call succeeds.
  const [view, setView] = useState<ContentRoutesView | null>(null);
  // The open new-rule dialog with its unsaved input; null means closed.
  const [dialog, setDialog] = useState<{ fields: UserRuleFields; pluginId: string } | null>(null);
  // False once the page is left. Answers still under way then set no state and show no notice.
  const shown = useRef(true);
  // The pending long-press timer. There is one for the whole page, so a press on another row
  // replaces the first.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);

  // `showSnackText`: only while the page is shown.
  const snack = (text: string, danger = false) => shown.current && showMessageBar(text, { durationMs: NOTICE_MS, danger });
  // Shows the message of an `Error`, or the thrown value as text, in the error style.
  const failed = (e: unknown) => snack(e instanceof Error ? e.message : String(e), true);
  // One call at a time: a read sent while a write is under way would answer the old rules.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  // Appends a call to the queue and shows the view it answers. It returns nothing, so callers
  // cannot wait for the result; they see it only through `view`.
  const run = (call: () => Promise<ContentRoutesView>) => {
    // The `failed` handler turns a rejection into a notice and leaves the queue fulfilled. Without
    // it one failed call would make the next `then(call)` skip its call.
    queue.current = queue.current.then(call).then((v) => shown.current && setView(v), failed);
  };
  // Used by `create`, whose answer carries the view inside a larger result and so cannot pass
  // through `run`.
  const apply = (v: ContentRoutesView) => shown.current && setView(v);
  // Reads the rules as stored, without asking the plugins' declarations to be refreshed.
  const rebuild = () => run(() => trpcClient.contentRoutes.view.query());
  const refresh = () => run(() => trpcClient.contentRoutes.refresh.mutate());

  // The first render's `rebuild` and `refresh` stay valid for the page's whole life, because they
  // touch only refs and a state setter; that is why the empty dependency list works.
  useEffect(() => {
    // Set again here and not only in `useRef`, since React's strict mode in development runs the
    // cleanup and then the effect a second time on the same refs.
    shown.current = true;
    // The body is built at once and again when the declarations' refresh ends.
    rebuild();
    // Queued behind the read above, so the stored rules appear first and the refreshed ones
    // replace them when they come.
    refresh();
    const off = onPluginsChanged(rebuild);
    return () => {
      shown.current = false;
      off();
      // A timer left running would delete a rule after the page is gone.
      if (press.current) clearTimeout(press.current);
    };
    // Once per opening.
  }, []);

  // Deletes without asking for confirmation; long press, context menu and the Delete key all end
  // here.
  const remove = (id: string) => run(() => trpcClient.contentRoutes.deleteRule.mutate({ id }));
  // Starts the countdown for one row. Any earlier countdown is dropped first, so two pointers held
  // down cannot both lead to a deletion.
  const pressStart = (id: string) => {
    if (press.current) clearTimeout(press.current);
    press.current = setTimeout(() => {
      // The timer has fired, so the ref is emptied: a later release or the cleanup then finds
      // nothing to cancel.
      press.current = null;
      remove(id);
    }, LONG_PRESS_MS);
  };
  // Called on release, on leaving the row and on a cancelled pointer, for example when the browser
  // turns the touch into scrolling. It does nothing when no press is pending.
  const pressEnd = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };

  const openNewRule = () => {
    // The plugin list is part of the view, so before the first answer the button does nothing.
    if (!view) return;
    // A rule needs a plugin to hand to. This check also guarantees the first entry that the next
    // line preselects.
    if (view.plugins.length === 0) return snack(t.noPluginForRule);
    setDialog({ fields: EMPTY_FIELDS, pluginId: view.plugins[0]!.id });
  };

  // Sends the dialog's rule as its own step of the queue, because its answer is one of several
  // outcomes and not simply a view.
  const create = () => {
    if (!dialog) return;
    // Taken before the dialog closes; the queued step may run much later and must send the input
    // as it was at the tap.
    const d = dialog;
    // Closed at once, before the core has answered, so a second tap cannot create the rule twice.
    // The input is gone even if the core then refuses it.
    setDialog(null);
    queue.current = queue.current.then(async () => {
      try {
        const answer = await trpcClient.contentRoutes.createRule.mutate({ ...d.fields, pluginId: d.pluginId });
        // Having no plugins gives a plain notice; a refusal, with the core's own text, and a rule
        // not created are shown as errors.
        if (answer.kind === 'noPlugins') snack(t.noPluginForRule);
        else if (answer.kind === 'refused') snack(answer.text, true);
        else if (answer.kind === 'notCreated') snack(t.ruleNotCreated, true);
        else {
          // The view is put in place before the notice, so the new row is there when the message
          // names it.
          apply(answer.view);
          snack(t.ruleCreated(answer.description));
        }
      } catch (e) {
        // Caught inside the step to keep the queue fulfilled; otherwise the read queued below
        // would be skipped.
        failed(e);
      }
    });
    // Queued after the creation, so it reads the rules as they stand afterwards, whatever the
    // outcome was.
    rebuild();
  };

  // One rule's row. The switch is driven by `view`, so it moves only when the core's answer
  // arrives, and it stops pointer-down events so that holding it does not start the row's delete
  // countdown.
  const ruleRow = (row: RouteRuleRow) => {
    const r = row.rule;
    // An empty plugin name falls back to the id, and the label is added only if there is one: name
    // "Reader" with label "Books" gives "Reader · Books", without a label just "Reader".
    const title = `${r.pluginName || r.pluginId}${r.label ? ` · ${r.label}` : ''}`;
    // The description followed by a tag for a declared or an own rule, and by a further note if
    // the plugin is no longer installed. Such a row also turns red and its switch shows off and
    // locked, even if the stored rule is enabled.
    const subtitle = `${row.description}${r.fromPlugin ? t.declaredRuleTag : t.myRuleTag}${row.installed ? '' : t.routePluginUninstalled}`;
    return (
      <Box
        key={r.id}
        data-testid={`route-row-${r.id}`}
        tabIndex={0}
        onPointerDown={() => pressStart(r.id)}
        onPointerUp={pressEnd}
        onPointerLeave={pressEnd}
        onPointerCancel={pressEnd}
        onContextMenu={(e) => {
          // A long press on a touch screen (or the secondary button) deletes at once.
          e.preventDefault();
          // Drops the countdown that the same press started, which would otherwise delete the rule
          // a second time.
          pressEnd();
          // Both this path and the timer delete through the queue, so the row stays visible until
          // the core answers.
          remove(r.id);
        }}
        onKeyDown={(e) => {
          // Key events bubble up from the switch inside the row; only a Delete pressed while the
          // row itself has focus counts.
          if (e.key === 'Delete' && e.target === e.currentTarget) remove(r.id);
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, userSelect: 'none', WebkitTouchCallout: 'none', ...focusRing }}
      >
        {r.fromPlugin ? <ExtensionIcon sx={{ fontSize: 20, color: 'text.secondary' }} /> : <PersonIcon sx={{ fontSize: 20, color: 'text.secondary' }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, color: 'text.primary', overflowWrap: 'anywhere' }}>{title}</Typography>
          <Typography data-testid="route-row-subtitle" sx={{ fontSize: 11, color: row.installed ? 'text.secondary' : 'error.main', overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
        </Box>
        <Switch
          checked={r.enabled && row.installed}
          disabled={!row.installed}
          onPointerDown={(e) => e.stopPropagation()}
          onChange={(_e, on) => run(() => trpcClient.contentRoutes.setEnabled.mutate({ id: r.id, enabled: on }))}
          slotProps={{ input: { 'aria-label': title } }}
        />
      </Box>
    );
  };

  // Also empty while `view` is null, so the layout below must test for null first to tell "still
  // loading" from "no rules".
  const rows = view?.rows ?? [];
  // The rules part shows a spinner, an empty text or the list. Log keys join time and position
  // because two records may carry the same millisecond. The dialog also requires `view`, from
  // which its plugin choices come.
  return (
    <Box data-testid="content-routes-page" sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label={t.backAction} onClick={back} sx={focusRing}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1, minWidth: 0 }}>
          {t.contentRoutesTitle}
        </Typography>
        <Tooltip title={t.refreshPluginDeclarations}>
          <IconButton aria-label={t.refreshPluginDeclarations} onClick={refresh} sx={focusRing}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', px: 1.5, py: 1, boxSizing: 'border-box' }}>
          <Typography data-testid="content-routes-explanation" sx={{ fontSize: 12, color: 'text.secondary', pt: 0.5, pr: 1, pb: 0.5, pl: 1.25, whiteSpace: 'pre-line' }}>
            {t.contentRoutesExplanation}
          </Typography>
          {view === null ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
              <CircularProgress aria-label={t.contentRoutesTitle} />
            </Box>
          ) : rows.length === 0 ? (
            <Typography data-testid="content-routes-none" sx={{ textAlign: 'center', mt: '30px', mb: 2, color: 'text.secondary' }}>
              {t.noRoutesYet}
            </Typography>
          ) : (
            <Card testId="content-routes-rules">
              <Box>
                {rows.map((row, i) => (
                  <Box key={row.rule.id}>
                    {i > 0 && <Divider sx={{ ml: 7 }} />}
                    {ruleRow(row)}
                  </Box>
                ))}
              </Box>
            </Card>
          )}
          <Box sx={{ height: 6 }} />
          <Card testId="content-routes-new">
            <ListItemButton onClick={openNewRule} sx={{ gap: 2, py: 1.5, px: 2, ...focusRing }}>
              <AddIcon sx={{ color: 'text.secondary' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 16, color: 'text.primary' }}>{t.newMyRule}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t.newMyRuleSubtitle}</Typography>
              </Box>
              <ChevronRightIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
            </ListItemButton>
          </Card>
          <Box sx={{ height: 6 }} />
          <Card testId="content-routes-log">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
              <HistoryIcon sx={{ color: 'text.secondary' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 16, color: 'text.primary' }}>{t.recentDispatches}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t.recentDispatchesSubtitle}</Typography>
              </Box>
              <Button onClick={() => run(() => trpcClient.contentRoutes.clearLog.mutate())} sx={focusRing}>
                {t.clearAction}
              </Button>
            </Box>
            <Box>
            {(view?.log ?? []).map((e, i) => (
              <Box key={`${e.atMs}-${i}`} data-testid="route-log-row" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 0.75 }}>
                {e.kind === 'file' ? <InsertDriveFileIcon sx={{ fontSize: 18, color: 'text.secondary' }} /> : <LinkIcon sx={{ fontSize: 18, color: 'text.secondary' }} />}
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontSize: 13, color: 'text.primary', overflowWrap: 'anywhere' }}>{`${e.targetName} ← ${e.ruleLabel}`}</Typography>
                  <Typography sx={{ fontSize: 11, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                    {`${formatDateTimeMinutes(e.atMs)} · ${e.kind === 'file' ? t.routeKindFile : t.routeKindLinkText} · ${e.clue}${e.userRule ? t.routeLogMyRule : ''}`}
                  </Typography>
                </Box>
              </Box>
            ))}
            </Box>
          </Card>
          <Box sx={{ height: 32 }} />
        </Box>
      </Box>
      {dialog && view && (
        <Dialog open onClose={() => setDialog(null)} data-testid="new-route-dialog" fullWidth maxWidth="xs">
          <DialogTitle>{t.newMyRule}</DialogTitle>
          <DialogContent>
            <Typography sx={{ fontSize: 12, mb: 1, color: 'text.primary' }}>{t.newRuleNeedsCondition}</Typography>
            {(
              [
                ['domain', t.domainSuffixLabel, t.exampleHint('books.example / m.books.example')],
                ['path', t.pathPrefixLabel, t.exampleHint('/book/')],
                ['keywords', t.routeKeywordsLabel, t.routeKeywordsHint],
                ['ext', t.fileSuffixLabel, t.exampleHint('txt / epub')],
              ] as const
            ).map(([key, label, hint]) => (
              <TextField
                key={key}
                fullWidth
                margin="dense"
                label={label}
                placeholder={hint}
                value={dialog.fields[key]}
                onChange={(e) => setDialog({ ...dialog, fields: { ...dialog.fields, [key]: e.target.value } })}
                slotProps={{ inputLabel: { shrink: true }, htmlInput: { maxLength: 500 } }}
              />
            ))}
            <Typography sx={{ fontSize: 12, mt: 1.5, mb: 1, color: 'text.primary' }}>{t.handToWhichPlugin}</Typography>
            <TextField
              select
              fullWidth
              value={dialog.pluginId}
              onChange={(e) => e.target.value && setDialog({ ...dialog, pluginId: e.target.value })}
              slotProps={{ htmlInput: { 'aria-label': t.handToWhichPlugin } }}
            >
              {view.plugins.map((p) => (
                <MenuItem key={p.id} value={p.id}>{`${p.icon || '🧩'} ${p.name}`}</MenuItem>
              ))}
            </TextField>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDialog(null)}>{t.cancelAction}</Button>
            <Button variant="contained" onClick={create}>
              {t.createAction}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
