/**
 * The global reminder page's "可靠性体检": the wake self-test, the ringtone's readability and the
 * notification channel, each a row with its fix; the platform's reports of the last reminders; and
 * the system clock as the fallback for what must ring.
 */
import { useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Paper, Typography } from '@mui/material';
import { CheckCircleIcon, ErrorIcon, RadioUncheckedIcon, WarningIcon } from '../../../base/browser/icons.tsx';
import { TimePickerField } from '../../../base/browser/pickers/TimePickerField.tsx';
import { reminderDiagWordsOf, toneFallbackReport, toneImportErrorReport, workflowRunStatusLine, type KeptDiagRecords } from '../../common/settings_pages/reminder-diag.ts';
import { notificationChannelStatus, reminderHealthWordsOf, wakeRow, wakeSelfTestStatus } from '../../common/settings_pages/reminder-health.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';
import { focusRings, useTaskColours } from '../tasks/task-styles.ts';

/**
 * One value sets a row's icon, the icon's spoken label and the `data-state` attribute. "idle"
 * means there is no result to judge yet.
 */
type RowState = 'ok' | 'warn' | 'bad' | 'idle';

/** The "铃声" row by the readability status. */
function ringtoneRow(t: AppLocalizations, status: string, hasCustom: boolean): { state: RowState; text: string; button?: 'reselect' | 'repair' } {
  // Only NONE and APP_ONLY bring a button, since those are the states the user can act on here. NA
  // is good either way, and `hasCustom` only picks the wording. The "" that stands before the
  // first health answer falls to the default and shows as unchecked, as does any status not
  // listed.
  switch (status) {
    case 'NONE':
      return { state: 'bad', text: t.e7RlToneNone, button: 'reselect' };
    case 'APP_ONLY':
      return { state: 'warn', text: t.e7RlToneAppOnly, button: 'repair' };
    case 'OK_MEDIA':
      return { state: 'ok', text: t.e7RlToneMedia };
    case 'NA':
      return { state: 'ok', text: hasCustom ? t.e7RlToneSystem : t.e7RlToneNotCustom };
    default:
      return { state: 'idle', text: t.e7RlToneUnchecked };
  }
}

/**
 * Everything the section shows comes in through these props, and every action goes back out
 * through the callbacks. It asks the core for nothing itself, so messages and failures belong to
 * the page that hands the callbacks in.
 */
export interface ReliabilityProps {
  /**
   * Disables the row buttons and the system clock button while the page applies a change. The
   * plain guide link stays usable, because it only navigates.
   */
  busy: boolean;
  /**
   * The status as the core gave it, "" before the first answer. It is matched exactly, so case
   * matters.
   */
  readability: string;
  /** `effectiveCustomRingtoneUri` is set. */
  hasCustom: boolean;
  /**
   * Each entry may be absent. An absent import, fallback or workflow entry leaves out its line,
   * and an absent self-test reads as not tested.
   */
  records: KeptDiagRecords;
  /**
   * Null until a health answer with at least one entry has arrived, so the channel row has to have
   * a text for null as well.
   */
  health: Record<string, unknown> | null;
  /** The core's time now (the self-test's due time is in its terms). */
  coreNow: () => number;
  onSelfTest(): void;
  onOpenGuide(): void;
  onReselect(): void;
  onRepair(): void;
  onNotificationSettings(): void;
  onSystemClock(hour: number, minute: number): void;
}

/**
 * Turns the records and health into rows on every render and keeps only the clock dialog's open
 * state. No timer runs here, so a row whose text depends on the time moves on only when the page
 * renders again.
 */
export function ReliabilitySection(p: ReliabilityProps) {
  const colours = useTaskColours();
  // The dialog is mounted only while this is true, so each opening starts from the time at that
  // moment and not from the last one picked.
  const [clockOpen, setClockOpen] = useState(false);
  const t = localizationsOf();
  const hw = reminderHealthWordsOf(t);
  const dw = reminderDiagWordsOf(t);
  // Compared with the core's time and not the browser's, because the due time was set by the core.
  // The two clocks may differ when the browser runs on another device.
  const wake = wakeSelfTestStatus(p.records.service_probe, p.coreNow(), hw);
  // The row's state, button label and `opensGuide` come from the same result, so the label and
  // what the button does stay in step: with `opensGuide` it opens the guide, otherwise it starts
  // the self-test.
  const wr = wakeRow(wake, hw);
  const tone = ringtoneRow(t, p.readability, p.hasCustom);
  // Only two outcomes here: `alarm` gives "bad" with a settings button, anything else gives "ok"
  // without one.
  const channel = notificationChannelStatus(p.health, hw);
  // Null without a record, which leaves out the line. The divider above the two reports is drawn
  // when at least one of them has text.
  const importReport = p.records.tone_import_error ? toneImportErrorReport(p.records.tone_import_error, dw) : null;
  const fallbackReport = p.records.tone_fallback ? toneFallbackReport(p.records.tone_fallback, dw) : null;
  // `as const` keeps "flex-start" a literal type. Widened to `string`, it would not be accepted
  // where `sx` expects an alignment value.
  const textButton = { alignSelf: 'flex-start', color: colours.primary, px: 1, minHeight: 36 } as const;
  return (
    <>
      <Heading>{t.e7RlHeading}</Heading>
      <Paper variant="outlined" data-testid="reminder-reliability" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Typography sx={{ fontSize: 14 }}>{t.e7RlIntro}</Typography>
        <StatusRow testId="reliability-wake" state={wr.state} title={t.e7RlWake} text={wake?.text ?? t.e7RlNotTested}>
          <Button size="small" disabled={p.busy} data-testid="reliability-wake-button" sx={textButton} onClick={wr.opensGuide ? p.onOpenGuide : p.onSelfTest}>
            {wr.button}
          </Button>
        </StatusRow>
        <StatusRow testId="reliability-ringtone" state={tone.state} title={t.e7RlTone} text={tone.text}>
          {tone.button && (
            <Button size="small" disabled={p.busy} data-testid="reliability-ringtone-button" sx={textButton} onClick={tone.button === 'reselect' ? p.onReselect : p.onRepair}>
              {tone.button === 'reselect' ? t.e7RlReselect : t.e7RlRepair}
            </Button>
          )}
        </StatusRow>
        <StatusRow testId="reliability-channel" state={channel.alarm ? 'bad' : 'ok'} title={t.e7RlChannel} text={channel.text}>
          {channel.alarm && (
            <Button size="small" disabled={p.busy} data-testid="reliability-channel-button" sx={textButton} onClick={p.onNotificationSettings}>
              {t.e7RlChannelSettings}
            </Button>
          )}
        </StatusRow>
        {(importReport || fallbackReport) && (
          <>
            <Divider />
            {importReport && (
              <Typography data-testid="reliability-import-report" sx={{ fontSize: 13 }}>
                {importReport}
              </Typography>
            )}
            {fallbackReport && (
              <Typography data-testid="reliability-fallback-report" sx={{ fontSize: 13, mt: importReport ? 0.5 : 0 }}>
                {fallbackReport}
              </Typography>
            )}
          </>
        )}
        <Divider />
        {p.records.workflow_autorun && (
          <Typography data-testid="reliability-workflow" sx={{ fontSize: 13 }}>
            {workflowRunStatusLine(p.records.workflow_autorun, dw)}
          </Typography>
        )}
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t.e7RlNoSound}</Typography>
        <Button data-testid="reminder-open-guide" onClick={p.onOpenGuide} sx={textButton}>
          {t.e7RlGuide}
        </Button>
      </Paper>
      <Heading>{t.e7RlClockHeading}</Heading>
      <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>{t.e7RlClockText}</Typography>
        <Button
          variant="contained"
          disabled={p.busy}
          data-testid="reminder-system-clock"
          onClick={() => setClockOpen(true)}
          sx={{ alignSelf: 'flex-start', '&:not(.Mui-disabled)': { bgcolor: colours.fill, color: colours.onFill } }}
        >
          {t.e7RlClockButton}
        </Button>
      </Paper>
      {clockOpen && (
        <ClockDialog
          onClose={(time) => {
            // Runs for a cancel as well as a confirm, so the dialog goes away in both cases and
            // before the request starts.
            setClockOpen(false);
            // Tests the object and not its numbers. Midnight, `{ hour: 0, minute: 0 }`, is an
            // object and is passed on; only the null of a cancel is dropped.
            if (time) p.onSystemClock(time.hour, time.minute);
          }}
        />
      )}
    </>
  );
}

/**
 * Same level as the page's other section headings, and kept at module level so that its identity
 * does not change between renders.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, m: 0, px: 0.5, pt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Exactly one icon is drawn per state. Its label says the state in words, because colour and shape
 * alone tell a screen reader nothing. The text's test id is built from the row's:
 * "reliability-wake" gives "reliability-wake-text".
 */
function StatusRow({ testId, state, title, text, children }: { testId: string; state: RowState; title: string; text: string; children?: ReactNode }) {
  const colours = useTaskColours();
  const t = localizationsOf();
  // Shared by the four icons and spread before the colour. The small top margin lines the icon up
  // with the title's first line, as the row aligns its items to the top.
  const icon = { fontSize: 18, flex: 'none', mt: '2px' } as const;
  return (
    <Box data-testid={testId} data-state={state} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      {state === 'ok' && <CheckCircleIcon aria-label={t.e7RlOk} sx={{ ...icon, color: colours.primary }} />}
      {state === 'warn' && <WarningIcon aria-label={t.e7RlWarn} sx={{ ...icon, color: colours.warning }} />}
      {state === 'bad' && <ErrorIcon aria-label={t.e7RlBad} sx={{ ...icon, color: colours.error }} />}
      {state === 'idle' && <RadioUncheckedIcon aria-label={t.e7RlIdle} sx={{ ...icon, color: 'text.secondary' }} />}
      <Box sx={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{title}</Typography>
        <Typography data-testid={`${testId}-text`} sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

/** The time for the system clock, starting at now; cancelling ends it. */
function ClockDialog({ onClose }: { onClose: (t: { hour: number; minute: number } | null) => void }) {
  const colours = useTaskColours();
  const words = localizationsOf();
  // The initialiser runs once per mount, so the time does not tick on while the dialog is open.
  // Opened at 07:05 it holds `{ hour: 7, minute: 5 }` until the user changes it.
  const [t, setT] = useState(() => {
    // Local time of the browser's device, unlike the self-test row, which reckons in the core's
    // time.
    const d = new Date();
    return { hour: d.getHours(), minute: d.getMinutes() };
  });
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="system-clock-dialog" slotProps={{ paper: { sx: { ...focusRings, '& .MuiButton-text': { color: colours.primary } } } }}>
      <DialogTitle>{words.e7RlClockTitle}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <TimePickerField label={words.e7RlTime} hour={t.hour} minute={t.minute} onChange={(hour, minute) => setT({ hour, minute })} testId="system-clock-time" fullWidth />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{words.dialogCancel}</Button>
        <Button data-testid="system-clock-confirm" onClick={() => onClose(t)}>
          {words.dialogOk}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
