/*
 * Renders the dialogs that edit what a backup leaves out and when the automatic backup runs. The
 * two exclusion dialogs load their lists from the server when mounted, edit a local copy, and on
 * saving start the write and hand the new list to the caller without waiting for the answer; a
 * close with null means nothing was saved. The automatic-backup dialog shows the state its parent
 * passes in, opens one inner dialog at a time, and reports each change upward as a patch, so the
 * parent has to merge the patches for the new values to appear.
 */
import { Fragment, useEffect, useState } from 'react';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import {
  AltRouteIcon,
  AppsIcon,
  ArticleIcon,
  AutoAwesomeIcon,
  CategoryIcon,
  CheckCircleIcon,
  ExtensionIcon,
  FolderIcon,
  HistoryIcon,
  KeyIcon,
  MicIcon,
  PaletteIcon,
  PersonIcon,
  ScheduleIcon,
  SettingsIcon,
  SmartToyIcon,
  StarIcon,
  StorageIcon,
  TuneIcon,
} from '../../base/browser/icons.tsx';
import { BACKUP_CATEGORY_KEYS, backupCategoryGroups, type BackupCategoryIcon, type BackupScope } from '../common/backup-exclusions.ts';
import {
  autoContentSubtitle,
  backupPageTexts,
  excludedPluginsSubtitle,
  hourLabel,
  hourOfTimeInput,
  type BackupPageState,
  type InstalledPluginRow,
} from '../common/backup-page-view.ts';
import { backupPageFixedIn } from '../common/backup-wording.ts';
import { errorText, focusRing, saveFailed } from './backup-page-parts.ts';

/**
 * Typing this as a Record over BackupCategoryIcon makes the compiler insist on an entry for every
 * icon name, so a new name in the shared list cannot reach the dialog without a picture.
 */
const CATEGORY_ICONS: Record<BackupCategoryIcon, typeof SettingsIcon> = {
  settings: SettingsIcon,
  tools: AppsIcon,
  plugins: ExtensionIcon,
  favorites: StarIcon,
  todo: CheckCircleIcon,
  notes: ArticleIcon,
  calculator: HistoryIcon,
  categories: CategoryIcon,
  themes: PaletteIcon,
  effects: AutoAwesomeIcon,
  workflows: AltRouteIcon,
  ai: SmartToyIcon,
  voice: MicIcon,
  keys: KeyIcon,
  pluginFiles: FolderIcon,
  pluginData: StorageIcon,
  person: PersonIcon,
};

/**
 * MUI renders a dialog in a portal at the end of the body, outside the page's own elements, so
 * focus styles set on a page container would not reach it. Each dialog here therefore carries them
 * on its own paper.
 */
const dialogSx = { '& .MuiDialog-paper': focusRing } as const;

/**
 * `editExcludedCategories`' dialog: a ticked category is backed up (ticks in the opposite sense of
 * the plugins dialog). Saving starts the write and closes at once; a write that fails is told.
 */
export function ExcludedCategoriesDialog(props: { scope: BackupScope; onClose: (saved: string[] | null) => void }) {
  const t = localizationsOf();
  const T = backupPageTexts(t);
  // Holds the excluded keys, not the ticked ones. Null means still loading and shows the spinner
  // with Save disabled; an empty array is a real answer, meaning nothing is excluded and each box
  // is ticked. That is why "select all" sets an empty list and "deselect all" sets every key.
  const [copy, setCopy] = useState<string[] | null>(null);
  useEffect(() => {
    let live = true;
    trpcClient.backupPage.exclusions
      .query({ scope: props.scope })
      .then((x) => live && setCopy([...x.cats]))
      .catch((e: unknown) => {
        // Without the stored list there is nothing sound to edit, and saving a guess would
        // overwrite it. So the error is shown and the dialog closes with null, which the caller
        // reads as no change.
        showMessageBar(errorText(e), { danger: true, durationMs: 4000 });
        props.onClose(null);
      });
    // An answer that arrives after the dialog has gone is dropped instead of being put into state.
    return () => {
      live = false;
    };
  }, []);
  const save = () => {
    // Save is disabled until the list is loaded; the check also narrows the type, so null can be
    // neither sent nor handed to the caller.
    if (!copy) return;
    trpcClient.backupPage.saveExclusions.mutate({ scope: props.scope, kind: 'cats', list: copy }).catch(saveFailed);
    props.onClose(copy);
  };
  // Works from the latest state through the updater, so quick successive clicks build on each
  // other. With ['notes'] excluded, toggling 'notes' gives [] and ticks its box; toggling it again
  // gives ['notes'] and clears it. A list not yet loaded stays null.
  const toggle = (key: string) => setCopy((c) => (c ? (c.includes(key) ? c.filter((k) => k !== key) : [...c, key]) : c));
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="xs" data-testid="excluded-categories-dialog" sx={dialogSx}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TuneIcon sx={{ color: 'primary.main' }} />
        {T.backupContentTitle}
      </DialogTitle>
      <DialogContent dividers>
        {!copy ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress aria-label={t.loadingEllipsis} />
          </Box>
        ) : (
          <>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button onClick={() => setCopy([])} data-testid="categories-select-all">
                {T.selectAll}
              </Button>
              <Button onClick={() => setCopy([...BACKUP_CATEGORY_KEYS])} data-testid="categories-deselect-all">
                {T.deselectAll}
              </Button>
            </Box>
            <Divider sx={{ my: 1 }} />
            {backupCategoryGroups(t).map((g) => (
              <Fragment key={g.label}>
                <Typography component="h3" sx={{ fontSize: 13, fontWeight: 700, color: 'text.secondary', mt: 1 }}>
                  {g.label}
                </Typography>
                {g.categories.map((c) => {
                  // The capital letter matters: JSX takes a lower-case tag for an HTML element, so
                  // the looked-up component needs a capitalised name.
                  const Icon = CATEGORY_ICONS[c.icon];
                  return (
                  <FormControlLabel
                    key={c.key}
                    sx={{ display: 'flex', mr: 0 }}
                    control={<Checkbox checked={!copy.includes(c.key)} onChange={() => toggle(c.key)} data-testid={`category-${c.key}`} />}
                    label={
                      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
                        <Icon sx={{ fontSize: 20, color: 'text.secondary' }} />
                        {c.label}
                      </Box>
                    }
                  />
                  );
                })}
                <Box sx={{ height: 8 }} />
              </Fragment>
            ))}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>{T.dialogCancel}</Button>
        <Button variant="contained" onClick={save} disabled={!copy} data-testid="categories-save">
          {T.dialogSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `editExcludedPlugins`' dialog: a ticked plugin is left out of the backup. */
export function ExcludedPluginsDialog(props: { scope: BackupScope; onClose: (saved: string[] | null) => void }) {
  const F = backupPageFixedIn(localizationsOf());
  // Three cases drive the content: null is still loading, an empty array shows the "no plugins"
  // text, and anything else shows the rows.
  const [plugins, setPlugins] = useState<InstalledPluginRow[] | null>(null);
  // Starts empty rather than null because the plugins state alone marks loading; Save stays
  // disabled until that is set, so this placeholder is never written.
  const [copy, setCopy] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    // Both answers are needed before a row can be drawn with the right tick. If either request
    // fails the whole load fails, and no list appears with its exclusions missing.
    Promise.all([trpcClient.backupPage.installedPlugins.query(), trpcClient.backupPage.exclusions.query({ scope: props.scope })])
      .then(([list, x]) => {
        if (!live) return;
        // Set before the plugin list, which is what reveals the rows and enables Save, so the rows
        // never appear with the ticks still empty.
        setCopy([...x.plugins]);
        setPlugins(list);
      })
      .catch((e: unknown) => {
        showMessageBar(errorText(e), { danger: true, durationMs: 4000 });
        props.onClose(null);
      });
    return () => {
      live = false;
    };
  }, []);
  // Sends the whole list, not a difference. An excluded id that has no row in the dialog cannot be
  // toggled, so it stays in the list and is written back unchanged.
  const save = () => {
    trpcClient.backupPage.saveExclusions.mutate({ scope: props.scope, kind: 'plugins', list: copy }).catch(saveFailed);
    props.onClose(copy);
  };
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="xs" data-testid="excluded-plugins-dialog" sx={dialogSx}>
      <DialogTitle>{F.pluginsDialogTitle}</DialogTitle>
      <DialogContent dividers>
        {!plugins ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
            <CircularProgress aria-label={localizationsOf().loadingEllipsis} />
          </Box>
        ) : plugins.length === 0 ? (
          <Typography>{F.noPlugins}</Typography>
        ) : (
          <List disablePadding>
            {plugins.map((p) => {
              // The row is the control: a click on the checkbox bubbles up to it, so the checkbox
              // has no handler of its own, which would toggle twice. Its tabIndex of -1 leaves one
              // keyboard stop per plugin.
              const on = copy.includes(p.id);
              return (
                <ListItemButton key={p.id} onClick={() => setCopy((c) => (on ? c.filter((x) => x !== p.id) : [...c, p.id]))} data-testid={`plugin-${p.id}`}>
                  <ListItemIcon>
                    <Checkbox edge="start" checked={on} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': p.name } }} />
                  </ListItemIcon>
                  <ListItemText primary={p.name} secondary={p.id} />
                </ListItemButton>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>{F.cancel}</Button>
        <Button variant="contained" onClick={save} disabled={!plugins} data-testid="plugins-save">
          {F.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The time picker: a time field in 24-hour form; only the hour is kept. */
function HourPickerDialog(props: { hour: number; onClose: (hour: number | null) => void }) {
  // Keeps the field's raw text, so a half-typed or cleared time can stay on screen while the user
  // edits. The prop only supplies the starting value, which suffices because the parent mounts
  // this dialog anew for each opening.
  const [value, setValue] = useState(hourLabel(props.hour));
  const T = backupPageTexts(localizationsOf());
  const F = backupPageFixedIn(localizationsOf());
  // Derived on each render instead of stored, so it cannot drift from the text. Null disables OK,
  // which keeps null free to mean "cancelled" in onClose.
  const hour = hourOfTimeInput(value);
  return (
    <Dialog open onClose={() => props.onClose(null)} maxWidth="xs" data-testid="hour-picker-dialog" sx={dialogSx}>
      <DialogTitle>{T.autoBackupTimeLabel}</DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { step: 60, 'data-testid': 'hour-picker-input', 'aria-label': T.autoBackupTimeLabel } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>{T.dialogCancel}</Button>
        <Button variant="contained" disabled={hour === null} onClick={() => props.onClose(hour)} data-testid="hour-picker-ok">
          {F.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * With onTap the whole row is one button; without it the row is a plain box whose children are the
 * controls. A row holding its own button or toggle should not get onTap as well, since a click on
 * that control would bubble and fire both.
 */
function Row(props: { title: string; subtitle?: string; children?: React.ReactNode; onTap?: () => void; testId: string }) {
  const inner = (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 500 }}>{props.title}</Typography>
        {props.subtitle !== undefined && (
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }} data-testid={`${props.testId}-subtitle`}>
            {props.subtitle}
          </Typography>
        )}
      </Box>
      {props.children}
    </>
  );
  const sx = { display: 'flex', alignItems: 'center', gap: 1, border: 1, borderColor: 'divider', borderRadius: 2, px: 1.5, py: 1 } as const;
  return props.onTap ? (
    <ListItemButton onClick={props.onTap} data-testid={props.testId} sx={sx}>
      {inner}
    </ListItemButton>
  ) : (
    <Box data-testid={props.testId} sx={sx}>
      {inner}
    </Box>
  );
}

/**
 * Partial on two levels: a change of hour alone is { auto: { hour: 7 } }. The receiver must merge
 * auto field by field, because a shallow spread would drop the frequency. Omit is needed since the
 * plain Partial would still demand a complete auto object.
 */
type AutoPatch = Partial<Omit<BackupPageState, 'auto'>> & { auto?: Partial<BackupPageState['auto']> };

/** `showAutoBackupSettingsDialog`: frequency, hour, content and excluded plugins of the automatic backup. */
export function AutoBackupSettingsDialog(props: { state: BackupPageState; onChanged: (patch: AutoPatch) => void; onClose: () => void }) {
  const T = backupPageTexts(localizationsOf());
  const F = backupPageFixedIn(localizationsOf());
  // Names the inner dialog on screen. The outer one is open only while this is null, so the two
  // never stack, and setting it back to null brings the settings dialog back.
  const [inner, setInner] = useState<'hour' | 'content' | 'plugins' | null>(null);
  const { auto } = props.state;
  // Any stored value other than 'daily' is shown as weekly, so the toggle group always has one
  // button selected.
  const frequency = auto.frequency === 'daily' ? 'daily' : 'weekly';
  return (
    <>
      <Dialog open={inner === null} onClose={props.onClose} fullWidth maxWidth="xs" data-testid="auto-backup-dialog" sx={dialogSx}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ScheduleIcon sx={{ color: 'primary.main' }} />
          {T.autoBackupSettingsTitle}
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Row title={T.autoBackupFrequencyLabel} testId="auto-frequency">
            <ToggleButtonGroup
              exclusive
              size="small"
              sx={{ '& .MuiToggleButton-root': { color: 'text.primary' }, '& .MuiToggleButton-root.Mui-selected': { color: 'text.primary', fontWeight: 700 } }}
              value={frequency}
              onChange={(_e, v: 'daily' | 'weekly' | null) => {
                // An exclusive toggle group reports null when the selected button is clicked
                // again. Ignoring that keeps one frequency chosen and avoids a needless write.
                if (!v) return;
                trpcClient.backupPage.saveFrequency.mutate({ frequency: v }).catch(saveFailed);
                props.onChanged({ auto: { frequency: v } });
              }}
            >
              <ToggleButton value="daily" data-testid="auto-daily">
                {T.autoBackupDaily}
              </ToggleButton>
              <ToggleButton value="weekly" data-testid="auto-weekly">
                {T.autoBackupWeekly}
              </ToggleButton>
            </ToggleButtonGroup>
          </Row>
          <Row title={T.autoBackupTimeLabel} testId="auto-time">
            <Button variant="outlined" onClick={() => setInner('hour')} data-testid="auto-hour-button">
              {hourLabel(auto.hour)}
            </Button>
          </Row>
          <Row title={F.contentRow} subtitle={autoContentSubtitle(props.state.autoExcludedCats, F)} onTap={() => setInner('content')} testId="auto-content" />
          <Row title={F.excludedPlugins} subtitle={excludedPluginsSubtitle(props.state.autoExcludedPlugins, F)} onTap={() => setInner('plugins')} testId="auto-plugins">
            <ExtensionIcon sx={{ color: 'text.secondary' }} />
          </Row>
        </DialogContent>
        <DialogActions>
          <Button onClick={props.onClose} data-testid="auto-dialog-close">
            {T.dialogClose}
          </Button>
        </DialogActions>
      </Dialog>
      {inner === 'hour' && (
        <HourPickerDialog
          hour={auto.hour}
          onClose={(hour) => {
            setInner(null);
            // Compared with null rather than tested for truth, because hour 0 is midnight and a
            // valid choice that a plain falsy check would discard.
            if (hour === null) return;
            trpcClient.backupPage.saveHour.mutate({ hour }).catch(saveFailed);
            props.onChanged({ auto: { hour } });
          }}
        />
      )}
      {inner === 'content' && (
        <ExcludedCategoriesDialog
          scope="auto"
          onClose={(saved) => {
            setInner(null);
            // The exclusion dialog has already started the write, so only the shown state is
            // patched here. An empty array is truthy and passes, so clearing all exclusions is
            // reported; only null, from a cancel or a failed load, is skipped.
            if (saved) props.onChanged({ autoExcludedCats: saved });
          }}
        />
      )}
      {inner === 'plugins' && (
        <ExcludedPluginsDialog
          scope="auto"
          onClose={(saved) => {
            setInner(null);
            // As with the categories, an empty list counts as a saved result and null leaves the
            // parent's state as it was.
            if (saved) props.onChanged({ autoExcludedPlugins: saved });
          }}
        />
      )}
    </>
  );
}
