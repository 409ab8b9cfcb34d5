/** The countdown: one target day from a holiday chip or the date dialog, the time left, and its reminder. */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Toolbar, Tooltip, Typography, useTheme } from '@mui/material';
import { trpcClient } from '../../../../base/browser/api-client.ts';
import { AlarmIcon, ArrowBackIcon, CloseIcon, NotificationsIcon } from '../../../../base/browser/icons.tsx';
import { icon } from '../../../../base/browser/icons/icon.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../../base/browser/message-bar.tsx';
import { argbOfCss, cssColor, WHITE } from '../../../../base/common/argb-color.ts';
import { formatLocalDateTime, parseDateTime } from '../../../../base/common/local-date-time.ts';
import { COUNTDOWN_DEFAULT_LABEL, COUNTDOWN_HOLIDAYS, COUNTDOWN_LABEL_LIMIT, COUNTDOWN_PICK_DAYS, dateTimeText, holidayTarget, timeLeft } from '../../common/countdown/countdown.ts';
import { legibleOn } from '../legible-colour.ts';
import { startCountdownPage, type CountdownLife } from './countdown-life.ts';

const CalendarIcon = icon('M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V10h14v10zm0-12H5V6h14v2z', 'CalendarIcon');
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * Packed as alpha, red, green and blue, the form the colour helpers work with. It is passed
 * through `legibleOn` before use, as the plain green may not read on each background.
 */
const GREEN = 0xff4caf50;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Writes a date as a date input expects it, so 5 March 2027 becomes "2027-03-05". The local parts
 * are used because `toISOString` converts to UTC, which can give the day before or after.
 */
const dayInput = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * `label` is already filled in: a missing one from the server has been replaced by the default
 * before it gets here.
 */
interface Target {
  at: Date;
  label: string;
}

export function CountdownPage(props: { grantId: string | null }) {
  const t = localizationsOf();
  const theme = useTheme();
  const back = useInAppBack();
  const { grantId } = props;
  const [target, setTargetState] = useState<Target | null>(null);
  const [reminder, setReminderState] = useState(false);
  // The time the countdown is drawn for. The figures move only when this is set, by a tick or
  // after a load or save.
  const [now, setNow] = useState(() => Date.now());
  // The date dialog's text, and also whether it is open: null means closed, while an empty string
  // is an open dialog with a cleared field.
  const [picking, setPicking] = useState<string | null>(null);
  // The second step after the date: the chosen day waits here while its label is asked for. Null
  // means that dialog is closed.
  const [asking, setAsking] = useState<{ day: Date; text: string } | null>(null);
  // The tick and load callbacks are made once per effect run and would go on seeing the state of
  // that render. They read the refs instead, which is why target and reminder must be changed only
  // through the two setters below.
  const targetRef = useRef<Target | null>(null);
  const reminderRef = useRef(false);
  // False once the page is closed, so late answers and ticks can be ignored.
  const shown = useRef(true);
  const life = useRef<CountdownLife | null>(null);
  const setTarget = (v: Target | null) => {
    targetRef.current = v;
    setTargetState(v);
  };
  const setReminder = (v: boolean) => {
    reminderRef.current = v;
    setReminderState(v);
  };
  const failed = () => showMessageBar(t.cdFailed, { danger: true });

  useEffect(() => {
    // Needed on each run, because the cleanup of an earlier run has set it to false. Without it a
    // changed `grantId` would leave the countdown still.
    shown.current = true;
    // `countdownTick`: only while shown and a target is set.
    const tick = () => {
      const current = targetRef.current;
      // Without a target there is nothing to count, so no state is set and no render happens.
      if (!shown.current || !current) return;
      const at = Date.now();
      setNow(at);
      // A target at exactly this moment counts as reached. With the target at 12:00:00 and ticks
      // at 11:59:59 and 12:00:00, the second one reports it. With the reminder off, the passing
      // goes unreported.
      if (current.at.getTime() <= at && reminderRef.current) {
        // Switched off before the call is sent: the ref changes at once, so the next tick finds it
        // false and does not report the same target again. A failed report is ignored and not
        // repeated by this page.
        setReminder(false);
        void trpcClient.everyday.countdown.due.mutate({ grantId }).catch(() => undefined);
      }
    };
    life.current = startCountdownPage(async () => {
      const state = await trpcClient.everyday.countdown.load.mutate({ grantId });
      // The page may have closed while the request was running.
      if (!shown.current) return;
      // No stored target, or one that does not parse, both end as the empty page instead of a
      // countdown to an invalid date.
      const at = state.target === null ? null : parseDateTime(state.target);
      setTarget(at ? { at, label: state.label ?? COUNTDOWN_DEFAULT_LABEL } : null);
      setReminder(state.reminder);
      setNow(Date.now());
    }, tick);
    return () => {
      // Cleared before the close, so a callback still on its way finds the page gone.
      shown.current = false;
      life.current?.close();
    };
  }, [grantId]);

  // Stores first and changes the page only after the server has answered, so a rejected call
  // leaves the old target in place and reaches the caller's catch. The label and the reminder are
  // taken from the answer, not from what was sent. Returns the label in use, for the caller's
  // message.
  const save = async (at: Date, label: string | null) => {
    const state = await trpcClient.everyday.countdown.set.mutate({ grantId, target: formatLocalDateTime(at), label });
    setTarget({ at, label: state.label ?? COUNTDOWN_DEFAULT_LABEL });
    setReminder(state.reminder);
    setNow(Date.now());
    return state.label ?? COUNTDOWN_DEFAULT_LABEL;
  };

  const holiday = async (month: number, day: number, name: string) => {
    try {
      // The month and day are fixed, so the current time is passed along for `holidayTarget` to
      // work out the date from.
      await save(holidayTarget(month, day, Date.now()), name);
      showMessageBar(t.cdSetHoliday(name), { durationMs: 2000 });
    } catch {
      failed();
    }
  };

  const openPicker = () => {
    const start = new Date();
    // 86,400,000 is the number of milliseconds in a day.
    const last = new Date(start.getTime() + COUNTDOWN_PICK_DAYS * 86_400_000);
    // Proposes the current target, or this time tomorrow when there is none.
    const initial = target?.at ?? new Date(start.getTime() + 86_400_000);
    // Keeps the proposal inside the range the date field allows. A target that passed last week
    // opens the dialog on today, and one beyond the limit opens it on the last day.
    const clamped = initial < start ? start : initial > last ? last : initial;
    setPicking(dayInput(clamped));
  };

  // Closes the date dialog and opens the label dialog with the current label filled in. Nothing is
  // stored yet.
  const picked = (value: string) => {
    setPicking(null);
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    // A cleared date field gives an empty string, which does not match, so the flow ends with the
    // old target kept.
    if (!m || !shown.current) return;
    // Built from its parts to get local midnight: "2027-03-05" gives new Date(2027, 2, 5). Passing
    // the string to Date would mean midnight UTC, which is the day before in zones west of it.
    setAsking({ day: new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])), text: target?.label ?? '' });
  };

  // A null label means the question was dismissed, and the day is stored all the same. Cancelling
  // the date dialog gives up the change, but cancelling this one only gives up the label. An
  // emptied field is sent as an empty string, not as null.
  const answered = async (day: Date, label: string | null) => {
    // Closed before the save starts, so the dialog does not wait for the server; a failure shows
    // up in the message bar.
    setAsking(null);
    try {
      const stored = await save(day, label === null ? null : label.trim());
      showMessageBar(t.cdSetPicked(stored, dateTimeText(day)), { durationMs: 3000 });
    } catch {
      failed();
    }
  };

  // The page is emptied only after the server has agreed, so on failure the target and its
  // reminder stay as they were.
  const clear = async () => {
    try {
      await trpcClient.everyday.countdown.clear.mutate({ grantId });
      setTarget(null);
      setReminder(false);
    } catch {
      failed();
    }
  };

  const toggleReminder = async () => {
    try {
      // Asks for the opposite of what is shown but goes by the answer: if the server returns false
      // to a request for true, the bell stays off and the message says so.
      const on = await trpcClient.everyday.countdown.setReminder.mutate({ grantId, on: !reminder });
      setReminder(on);
      showMessageBar(on ? t.cdReminderOn : t.cdReminderCancelled, { durationMs: 1000 });
    } catch {
      failed();
    }
  };

  // Worked out anew on each render from `now`, and null exactly when there is no target.
  const left = target ? timeLeft(target.at.getTime(), now) : null;
  // The green is fitted to the page background, so the theme's CSS colour is first turned into the
  // number form that `legibleOn` compares with. White is passed as the second argument.
  const bg = argbOfCss(theme.palette.background.default, WHITE);
  // These two bound the date field with the same span that `openPicker` clamps to, counted from
  // the current day on each render.
  const startDay = dayInput(new Date());
  const lastDay = dayInput(new Date(Date.now() + COUNTDOWN_PICK_DAYS * 86_400_000));
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="countdown-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.cdBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.cdTitle}
          </Typography>
          {target && (
            <>
              <Tooltip title={reminder ? t.cdReminderOn : t.cdReminderOff}>
                <IconButton aria-label={reminder ? t.cdReminderOn : t.cdReminderOff} aria-pressed={reminder} data-testid="countdown-reminder" onClick={() => void toggleReminder()} sx={focusRing}>
                  {reminder ? <NotificationsIcon /> : <AlarmIcon />}
                </IconButton>
              </Tooltip>
              <Tooltip title={t.cdClear}>
                <IconButton aria-label={t.cdClear} data-testid="countdown-clear" onClick={() => void clear()} sx={focusRing}>
                  <CloseIcon />
                </IconButton>
              </Tooltip>
            </>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
          {COUNTDOWN_HOLIDAYS.map((h) => (
            <Chip key={h.name} label={h.name} data-testid={`countdown-holiday-${h.name}`} onClick={() => void holiday(h.month, h.day, h.name)} sx={focusRing} />
          ))}
        </Box>
        <Button variant="outlined" startIcon={<CalendarIcon />} onClick={openPicker} data-testid="countdown-pick" sx={{ color: 'text.primary', borderColor: 'divider', ...focusRing }}>
          {target ? t.cdChangeDate : t.cdPickDate}
        </Button>
        {!target || !left ? (
          <Typography data-testid="countdown-empty" sx={{ color: 'text.secondary', mt: 4 }}>
            {t.cdEmpty}
          </Typography>
        ) : (
          <>
            <Typography data-testid="countdown-towards" sx={{ fontSize: 18, textAlign: 'center', mt: 2, overflowWrap: 'anywhere' }}>
              {t.cdTowards(target.label, target.at.getFullYear(), target.at.getMonth() + 1, target.at.getDate())}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              {(
                [
                  [left.days, t.cdDays, 'days'],
                  [left.hours, t.cdHours, 'hours'],
                  [left.minutes, t.cdMinutes, 'minutes'],
                  [left.seconds, t.cdSeconds, 'seconds'],
                ] as const
              ).map(([n, unit, id], i) => (
                <Box key={id} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  {i > 0 && <Typography sx={{ fontSize: 32, fontWeight: 700 }}>:</Typography>}
                  <Box sx={{ width: 70, py: 1, textAlign: 'center', borderRadius: 2, bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}>
                    <Typography data-testid={`countdown-${id}`} sx={{ fontSize: 32, fontWeight: 700, lineHeight: 1.2 }}>
                      {n}
                    </Typography>
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{unit}</Typography>
                  </Box>
                </Box>
              ))}
            </Box>
            <Box data-testid="countdown-status" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 12, color: reminder ? cssColor(legibleOn(GREEN, bg)) : 'text.secondary' }}>
              {reminder ? <NotificationsIcon sx={{ fontSize: 16 }} /> : <AlarmIcon sx={{ fontSize: 16 }} />}
              <Typography component="span" sx={{ fontSize: 12, color: 'inherit' }}>
                {reminder ? t.cdStatusOn : t.cdStatusOff}
              </Typography>
            </Box>
          </>
        )}
      </Box>
      <Dialog open={picking !== null} onClose={() => setPicking(null)}>
        <DialogTitle>{t.cdPickDate}</DialogTitle>
        <DialogContent>
          <TextField
            type="date"
            value={picking ?? ''}
            onChange={(e) => setPicking(e.target.value)}
            slotProps={{ htmlInput: { min: startDay, max: lastDay, 'data-testid': 'countdown-date' } }}
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPicking(null)} sx={{ color: 'text.primary', ...focusRing }}>
            {t.cdCancel}
          </Button>
          <Button variant="contained" onClick={() => picked(picking ?? '')} data-testid="countdown-date-ok" sx={focusRing}>
            {t.cdOk}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={asking !== null} onClose={() => asking && void answered(asking.day, null)}>
        <DialogTitle>{t.cdLabelTitle}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            label={t.cdLabelField}
            placeholder={t.cdLabelHint}
            value={asking?.text ?? ''}
            onChange={(e) => asking && setAsking({ ...asking, text: e.target.value })}
            onKeyDown={(e) => {
              // Other keys go on to the field as usual. Without an open question there is no day
              // to store.
              if (e.key !== 'Enter' || !asking) return;
              // Focus goes back to the date button as the dialog closes; the key must not press it too.
              e.preventDefault();
              // The same call as the OK button, with the text as typed; `answered` trims it.
              void answered(asking.day, asking.text);
            }}
            slotProps={{ htmlInput: { maxLength: COUNTDOWN_LABEL_LIMIT, 'data-testid': 'countdown-label' } }}
            sx={{ mt: 1, '& label.Mui-focused': { color: 'text.primary' } }}
            fullWidth
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => asking && void answered(asking.day, null)} data-testid="countdown-label-cancel" sx={{ color: 'text.primary', ...focusRing }}>
            {t.cdCancel}
          </Button>
          <Button variant="contained" onClick={() => asking && void answered(asking.day, asking.text)} data-testid="countdown-label-ok" sx={focusRing}>
            {t.cdOk}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
