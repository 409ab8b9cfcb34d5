/**
 * `reminderModePage`: how reminders ring, for every plugin (the global page) or for one plugin.
 * Each change is stored and put into effect by the core, which re-arms the scheduled reminders;
 * the page only asks and shows the answer, and every step after a wait first checks that the page
 * is still shown (a change goes on in the core when the page closes half way).
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  Menu,
  MenuItem,
  Paper,
  Radio,
  RadioGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { usePageLoad } from '../../../base/browser/page-loader.ts';
import { ArrowBackIcon, InfoIcon, PlayArrowIcon } from '../../../base/browser/icons.tsx';
import { clientId } from '../../../base/browser/client-id.ts';
import type { AppLifecycleState } from '../../../base/common/lifecycle.ts';
import { keepDiagRecords, notificationStyleNote, reminderDiagWordsOf, type KeptDiagRecords } from '../../common/settings_pages/reminder-diag.ts';
import { chooseSoundFile, installRingtonePreviewHost, uploadRingtone } from './ringtone-browser.ts';
import { ReliabilitySection } from './ReliabilitySection.tsx';
import { pickAnswerOf, readabilitySuffix } from '../../common/settings_pages/ringtone-choice.ts';
import { feedbackKindLabel, isSoundOff, reminderWordsOf, ringtoneSourceLabel, strengthLabel, type PluginOverrides, type ReminderWords } from '../../common/settings_pages/reminder-labels.ts';
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';
import { REMINDER_GUIDE_ROUTE } from '../../common/settings_pages/reminder-routes.ts';
import { focusRings, NOTICE_MS, useTaskColours } from '../tasks/task-styles.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';

/**
 * The settings calls go through this router; picking, previews, health and repair go through the
 * one below. Both end in the core, which holds the stored values the page reads back after a
 * change.
 */
const api = trpcClient.notifyReminders;
const ringApi = trpcClient.notifyRingtones;

/**
 * One entry of the core's sound list. `uri` is the key in the list dialog, so it has to be unique
 * there, and it is what gets imported and stored; `title` is for display.
 */
interface PhoneRingtone {
  uri: string;
  title: string;
}

/** A radio option's value as the page passes it; "" stands for "follow the global setting". */
const FOLLOW = '';
/**
 * These two undo each other: null from the core becomes "" for the radio group, and "" goes back
 * as null. Any other value, such as "strong", passes through both unchanged.
 */
const valueOf = (v: string | null | undefined) => v ?? FOLLOW;
const choiceOf = (v: string): string | null => (v === FOLLOW ? null : v);

/**
 * `value` is both the radio's value and part of its test id, where "" is written as "follow".
 */
interface Option {
  value: string;
  title: string;
  subtitle: string;
}

/**
 * Holds only the choices that are the same on both kinds of page. The "follow the global setting"
 * entry and the custom ringtone are added while rendering, since their subtitles depend on what is
 * stored.
 */
function optionsOf(t: AppLocalizations, w: ReminderWords) {
  return {
    feedback: [
      { value: 'sound', title: w.sound, subtitle: t.e7RmSoundSub },
      { value: 'vibrate', title: w.vibrate, subtitle: t.e7RmVibrateSub },
      { value: 'both', title: w.both, subtitle: t.e7RmBothSub },
      { value: 'silent', title: w.silent, subtitle: t.e7RmSilentSub },
    ] as Option[],
    strength: [
      { value: 'strong', title: w.strong, subtitle: t.e7RmStrongSub },
      { value: 'weak', title: w.weak, subtitle: t.e7RmWeakSub },
    ] as Option[],
    ringtone: [
      { value: 'default', title: w.systemDefault, subtitle: t.e7RmDefaultSub },
      { value: 'alarm', title: w.alarm, subtitle: t.e7RmAlarmSub },
      { value: 'ringtone', title: w.ringtone, subtitle: t.e7RmRingtoneSub },
    ] as Option[],
  };
}

/**
 * The part of the core's summary that the page uses. On a plugin's page it is still needed, to
 * name what "follow" currently means and as the fallback for values the plugin does not override.
 */
interface Global {
  feedback: string;
  strength: string;
  ringtoneKind: string;
  ringtoneTitle: string | null;
  ringtoneAddress: string | null;
}

/**
 * What a change can answer. `change` shows a message for "saved" and "failed" only; "unchanged"
 * and "busy" end silently. A null `overrides` leaves the overrides on screen as they are.
 */
type Outcome = { status: 'unchanged' } | { status: 'busy' } | { status: 'saved'; message: string; overrides: PluginOverrides | null } | { status: 'failed'; message: string };

/**
 * Takes any thrown value and drops one leading prefix: "Exception: disk full" becomes "disk full".
 * The same words later in the text stay.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e)).replace(/^Exception: /, '');
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * One poll a second, so a pick is waited for about three minutes, longer when the requests
 * themselves are slow.
 */
const PICK_POLLS = 180;

export interface ReminderModePageProps {
  /** The tab's lifecycle, handed in by the app: a resume refreshes the health checks. */
  useLifecycle?: (onChange: (state: AppLifecycleState) => void) => void;
}

/**
 * Kept at module level so that the default is the same function on every render. `useLifecycle` is
 * called as a hook, so a caller must not swap one implementation for another while the page is
 * mounted.
 */
const noLifecycle = () => undefined;

/**
 * With no id in the route the page edits the global settings; with one it edits that plugin's
 * overrides. Radio choices and new picks go through `change`, which sets `busy`, reloads what is
 * stored and then refreshes the health rows.
 */
export function ReminderModePage({ useLifecycle = noLifecycle }: ReminderModePageProps) {
  const { id } = useParams();
  const [search] = useSearchParams();
  // Null means the global page everywhere below and is sent to the core in that form.
  const pluginId = id ? id : null;
  // A missing or blank name falls back to the plugin's id, so the title is never empty on a
  // plugin's page.
  const name = (search.get('name') ?? '').trim() || pluginId || '';
  const back = useInAppBack();
  const navigate = useNavigate();
  const t = localizationsOf();
  const words = reminderWordsOf(t);
  const options = optionsOf(t, words);
  // Null until the first load succeeds. While it is null the page draws only its header, and a
  // resume does not start a refresh.
  const [global, setGlobal] = useState<Global | null>(null);
  const [overrides, setOverrides] = useState<PluginOverrides | null>(null);
  const [busy, setBusy] = useState(false);
  const [readability, setReadability] = useState('');
  const [records, setRecords] = useState<KeptDiagRecords>({});
  const [health, setHealth] = useState<Record<string, unknown> | null>(null);
  // The core's time and the browser's time taken at the same moment. The core's time now is `core`
  // plus what has passed since `at`: with core 1000000 and at 1005000, a browser time of 1007000
  // gives 1002000. A constant difference between the two clocks cancels out.
  const [clock, setClock] = useState({ core: 0, at: 0 });
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Holds the `resolve` of the promise that `confirmSound` waits on; not null means the dialog is
  // open. Whatever closes the dialog has to call it first, or the waiting flow never goes on.
  const [soundAsk, setSoundAsk] = useState<((yes: boolean) => void) | null>(null);
  // The list on offer together with the function that ends the wait. Choosing an entry passes it,
  // dismissing the dialog passes null.
  const [listAsk, setListAsk] = useState<{ list: PhoneRingtone[]; done: (r: PhoneRingtone | null) => void } | null>(null);
  const shownRef = useRef(true);
  const shown = () => shownRef.current;
  // A ref and not state, because a second call in the same tick has to see it at once, before any
  // render.
  const refreshing = useRef(false);
  // The values the flows read after their waits: what is on screen now, not when they began.
  const current = useRef({ global, overrides });
  // Written on every render. A flow that began several renders ago holds old `global` and
  // `overrides` in its closure, but reads the latest ones through this ref.
  current.current = { global, overrides };
  // `reminderPageMessage`: 4 s at the foot, never once the page has closed.
  const message = (text: string, danger = false) => shown() && showMessageBar(text, { durationMs: NOTICE_MS, danger });

  // Rejects when the query fails, so callers that have already saved something catch it
  // themselves.
  const loadGlobal = async () => {
    const g = await api.summary.query();
    if (shown()) setGlobal({ feedback: g.feedback, strength: g.strength, ringtoneKind: g.ringtoneKind, ringtoneTitle: g.ringtoneTitle, ringtoneAddress: g.ringtoneAddress });
  };

  /** `refreshReminderFeedbackHealth`: dropped while one runs; an empty health map keeps the last. */
  const refresh = async () => {
    // A dropped call is not made up for later. The running one brings its own answer, and the next
    // change, open or resume asks again.
    if (refreshing.current) return;
    refreshing.current = true;
    try {
      // The permission is known only to the browser, so it is reported, and waited for, before the
      // health is asked. Browsers without the `Notification` API skip the step. A failed report
      // ends this round before the health call.
      if (typeof Notification !== 'undefined') await ringApi.reportPermission.mutate({ state: Notification.permission });
      const r = await ringApi.health.mutate({ pluginId });
      // Returning here still passes through `finally`, so the flag is released.
      if (!shown()) return;
      setReadability(r.readability);
      if (Object.keys(r.health).length > 0) setHealth(r.health);
      // The updater form merges into the latest records, not into those of the render in which the
      // refresh began.
      setRecords((kept) => keepDiagRecords(kept, r.records));
      setClock({ core: r.now, at: Date.now() });
    } catch {
      // The rows keep what they showed; the next open or resume asks again.
    } finally {
      // Without this, a single failed refresh would leave the flag set and every later one would
      // be dropped.
      refreshing.current = false;
    }
  };

  useEffect(() => {
    // Needed again when `pluginId` changes: the cleanup for the old id has just set it to false on
    // the same instance, and every later answer would be thrown away.
    shownRef.current = true;
    // Previews play in this tab while the page is shown; leaving it stops them.
    const offPreview = installRingtonePreviewHost();
    return () => {
      shownRef.current = false;
      offPreview();
    };
  }, [pluginId]);

  /** `loadPluginReminderPageState`: the global settings (the service loaded), a plugin's three overrides, then the health refresh. */
  usePageLoad(
    async () => {
      // Both queries have to succeed before anything is set. If the overrides fail, the global
      // settings are not shown alone; the page stays empty below its header and the error is
      // shown.
      const g = await api.summary.query();
      return { g, o: pluginId === null ? null : await api.overrides.query({ pluginId }) };
    },
    ({ g, o }) => {
      setGlobal({ feedback: g.feedback, strength: g.strength, ringtoneKind: g.ringtoneKind, ringtoneTitle: g.ringtoneTitle, ringtoneAddress: g.ringtoneAddress });
      setOverrides(o);
      // Not waited for, so the options can be drawn while the health rows are still being worked
      // out.
      void refresh();
    },
    (e) => message(t.e7RmReadFailed(errorText(e)), true),
    [pluginId],
  );

  useLifecycle((state) => {
    // Before the first load there is nothing to refresh, and the load starts its own refresh when
    // it finishes.
    if (state === 'resumed' && shown() && current.current.global) void refresh();
  });

  /** `applyReminderSettingChange` as the page sees it: disabled while the core applies it. */
  const change = async (run: () => Promise<Outcome>): Promise<boolean> => {
    if (busy) return false;
    setBusy(true);
    let outcome: Outcome;
    try {
      // Called inside the `try`, so a throw before the request starts and a rejected request both
      // become a "failed" outcome and `busy` is released below.
      outcome = await run();
    } catch (e) {
      outcome = { status: 'failed', message: t.e7RmSaveFailed(errorText(e)) };
    }
    if (!shown()) return false;
    // The new choice is drawn before the options come back, so the focus returns to it.
    if (outcome.status === 'saved') {
      if (outcome.overrides) setOverrides(outcome.overrides);
      // The change is already stored at this point, so a failed reload must not turn it into an
      // error. The old global values stay on screen and the success message still appears.
      await loadGlobal().catch(() => undefined);
      // The reload was another wait, so the page may have closed since the check above.
      if (!shown()) return false;
    }
    setBusy(false);
    if (outcome.status === 'saved') {
      message(outcome.message);
      void refresh();
      return true;
    }
    // A failure leaves `global` and `overrides` untouched, so the radio group still shows the
    // stored choice.
    if (outcome.status === 'failed') message(outcome.message, true);
    return false;
  };

  // Shares `busy` with the changes, so no setting can be altered while the test is being sent. The
  // `catch` gives a failure the same shape as an answer, and `busy` is released on both paths.
  const sendTest = async () => {
    setBusy(true);
    const r = await api.sendTest.mutate({ pluginId }).catch((e: unknown) => ({ message: t.e7RmTestFailed(errorText(e)) }));
    if (!shown()) return;
    setBusy(false);
    message(r.message);
  };

  // The plugin's override wins, then the global value, then "sound". An override of null under a
  // global "silent" gives "silent"; on the global page `overrides` is null, so the first step
  // falls through.
  const effectiveFeedback = () => current.current.overrides?.feedback ?? current.current.global?.feedback ?? 'sound';
  // `||` turns an empty address into null, so it counts as nothing chosen. A plugin's page looks
  // only at the plugin's own override and does not borrow the global custom sound.
  const customUri = () => (pluginId === null ? current.current.global?.ringtoneAddress : current.current.overrides?.ringtone?.address) || null;
  const customTitle = () => (pluginId === null ? current.current.global?.ringtoneTitle : current.current.overrides?.ringtone?.title) ?? null;

  /** `confirmSoundForRingtone`: with no sound in force, asks whether to switch to "声音 + 震动". */
  const confirmSound = async () => {
    // Returns at once when sound is already in force. The caller cannot tell the outcomes apart
    // and has to check for itself that the page is still shown.
    if (!isSoundOff(effectiveFeedback()) || !shown()) return;
    // The extra arrow is needed because React calls a function given to a state setter as an
    // updater. `setSoundAsk(resolve)` would settle the promise at once instead of storing its
    // resolver.
    const yes = await new Promise<boolean>((resolve) => setSoundAsk(() => resolve));
    // Declining leaves the feedback as it is but does not stop the caller: the ringtone is still
    // applied.
    if (!yes || !shown()) return;
    // Saved directly and not through `change`, so it brings no success message or reload of its
    // own. The change of ringtone that follows reloads the values. A failure is shown and the flow
    // goes on.
    const r = await api.saveFeedbackBoth.mutate({ pluginId }).catch((e: unknown) => ({ error: t.e7RmSaveFailed(errorText(e)) }));
    if (r.error) message(r.error, true);
  };

  /** `previewReminderRingtone`: played in this tab by the core; a message only when it did not play as it should. */
  const preview = async (k: string | null) => {
    try {
      // An empty message shows nothing.
      const r = await ringApi.preview.mutate({ pluginId, value: k as never, clientId });
      if (r.message) message(r.message);
    } catch (e) {
      message(t.e7RmPreviewFailed(errorText(e)));
    }
  };

  const applyPicked = async (uri: string, title: string, source: 'file' | 'picker' | 'list') => {
    // The preview comes after the save because it names only "custom": the sound to play is the
    // one the core has stored by then. If the save fails, nothing is played.
    if (await change(() => ringApi.chooseCustom.mutate({ pluginId, uri, title, source }))) await preview('custom');
  };

  /**
   * `pickRingtoneAndApply`: the chooser opens now, in the tap; its file goes up to the core, and the
   * pick is read back once a second, at most 180 times. Nothing chosen ends it silently.
   */
  const pickAndApply = (source: 'file' | 'picker') => {
    // Shared by the chooser's handlers and the polling loop. It is compared with null and not
    // tested for truth, so an error with an empty text still ends the loop.
    let openError: string | null = null;
    // Has to run before any `await`. Browsers open a file chooser only in answer to a user's
    // action, and after a wait for the network the tap may no longer count.
    const chooser = chooseSoundFile();
    chooser.then(
      async (file) => {
        // The loop below never gets the file from here. No file, a finished upload and a failed
        // one are each reported to the core, and the loop learns the result by asking it.
        if (!file) return void (await ringApi.cancelPick.mutate().catch(() => undefined));
        try {
          // There is no check that the page is shown, so an upload already under way is still
          // reported after the page closes.
          await ringApi.picked.mutate({ uploadId: await uploadRingtone(file) });
        } catch (e) {
          // The reason is cut to 200 characters, so a text of 350 keeps its first 200. An empty
          // one is replaced by a fixed text, so the core always receives a reason.
          await ringApi.failPick.mutate({ reason: errorText(e).slice(0, 200) || '铃声文件读取失败' }).catch(() => undefined);
        }
      },
      (e: unknown) => {
        openError = errorText(e);
        void ringApi.cancelPick.mutate().catch(() => undefined);
      },
    );
    const failText = source === 'file' ? t.e7RmFileOpenFailed : t.e7RmPickerOpenFailed;
    // Runs beside the chooser, not after it: the polling begins while the user is still choosing.
    void (async () => {
      try {
        await ringApi.startPick.mutate();
      } catch (e) {
        // `??=` keeps an error that the chooser has already set, so the first cause is the one
        // shown.
        openError ??= errorText(e);
      }
      let picked: ReturnType<typeof pickAnswerOf> = null;
      // Each round waits first and asks afterwards. When all rounds pass without an answer, the
      // flow ends with no message.
      for (let i = 0; i < PICK_POLLS && !picked; i++) {
        await sleep(1000);
        if (!shown()) return;
        // Looked at after each pause, so a chooser that could not open is reported about a second
        // later and not after the full wait.
        if (openError !== null) return void message(failText(openError), true);
        let answer: string | null;
        try {
          answer = (await ringApi.consumePick.mutate()).answer;
        } catch {
          // One failed request does not end the pick, but it does use up one of the rounds.
          continue;
        }
        // Null means that no answer is there yet. This differs from an answer that `pickAnswerOf`
        // reads as null, which ends the flow silently two lines below.
        if (answer === null) continue;
        picked = pickAnswerOf(answer);
        if (!picked) return;
      }
      if (!picked || !shown()) return;
      if ('error' in picked) return void message(picked.error, true);
      // Asked before the ringtone is applied, so that the preview at the end comes once the
      // feedback has been settled.
      await confirmSound();
      if (!shown()) return;
      await applyPicked(picked.uri, picked.title, source);
    })();
  };

  /** `pickFromPhoneRingtones`: the app's own sounds, one chosen, copied in and applied. */
  const pickFromList = async () => {
    // A failed query is treated as an empty list, so both give the same message and no empty
    // dialog opens.
    const list = await ringApi.list.query().catch(() => [] as PhoneRingtone[]);
    if (!shown()) return;
    if (list.length === 0) return void message(t.e7RmNoList);
    // Waits for the list dialog. The resolver sits inside an object here, so React stores it as it
    // is and no extra arrow is needed.
    const chosen = await new Promise<PhoneRingtone | null>((done) => setListAsk({ list, done }));
    if (!chosen || !shown()) return;
    await confirmSound();
    if (!shown()) return;
    // The copy has to succeed before the sound is applied, because `applyPicked` stores this same
    // `uri`. A failed request is given the "ERROR:" prefix of the core's own failures, so one line
    // handles both: "ERROR:timeout" is shown as "timeout".
    const { answer } = await ringApi.importRingtone.mutate({ uri: chosen.uri }).catch((e: unknown) => ({ answer: 'ERROR:' + errorText(e) }));
    if (!shown()) return;
    if (answer !== 'OK') return void message(t.e7RmCopyFailed(answer.replace(/^ERROR:/, '')));
    await applyPicked(chosen.uri, chosen.title, 'list');
  };

  // Decides without waiting, so that the path into the file chooser stays within the user's tap.
  // Choosing what is already in force does nothing.
  const chooseRingtone = (v: string) => {
    const { global: g, overrides: o } = current.current;
    if (!g) return;
    const hasCustom = customUri() !== null;
    // Used for every choice that names a sound. Unlike a new pick, it plays no preview afterwards.
    const apply = async () => {
      await confirmSound();
      if (!shown()) return;
      // For "custom" the stored sound is chosen again, and `source` is null because nothing new
      // was picked. The address can be asserted because "custom" without one goes to the chooser
      // before `apply` is reached.
      await change(() =>
        v === 'custom' ? ringApi.chooseCustom.mutate({ pluginId, uri: customUri()!, title: customTitle(), source: null }) : api.chooseRingtone.mutate({ pluginId, value: v as never }),
      );
    };
    if (pluginId === null) {
      // The global page has nothing to follow, so "" is ignored here.
      if (v === FOLLOW || v === g.ringtoneKind) return;
    } else {
      if (v === valueOf(o?.ringtone?.kind)) return;
      // Following the global setting clears the override and names no sound, so the question about
      // sound being off is skipped.
      if (v === FOLLOW) return void change(() => api.chooseRingtone.mutate({ pluginId, value: null }));
    }
    // "自选铃声" with nothing chosen yet opens the chooser instead (in this tap).
    if (v === 'custom' && !hasCustom) return pickAndApply('picker');
    void apply();
  };

  const colours = useTaskColours();
  // A plugin's page waits for its overrides as well. On the global page they stay null for good
  // and must not hold the page back.
  const loaded = global !== null && (pluginId === null || overrides !== null);
  // The same order of fallback as `effectiveFeedback`, but from this render's state, since it
  // decides what is drawn: the note that sound is off.
  const feedback = overrides?.feedback ?? global?.feedback ?? 'sound';
  const strength = overrides?.strength ?? global?.strength ?? 'strong';
  // Names the present global value in the subtitle, so the user can see what following it means.
  // Added only on a plugin's page.
  const follow = (label: string): Option => ({ value: FOLLOW, title: words.followGlobal, subtitle: t.e7RmFollowCurrent(label) });
  const hasCustom = customUri() !== null;
  const styleNote = notificationStyleNote(records.notif_view, reminderDiagWordsOf(t));
  const customOption: Option = {
    value: 'custom',
    title: t.e7RmCustom,
    subtitle: hasCustom
      ? t.e7RmChosen(customTitle()?.trim() || t.e7RmUnknownName) + readabilitySuffix(readability, { stored: t.e7RcStored, appOnly: t.e7RcAppOnly, unreadable: t.e7RcUnreadable })
      : t.e7RmCustomSub,
  };
  // The `span` is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // needs an enabled element to listen on. The "follow" option's "" becomes null for `preview`.
  const previewButton = (o: Option) => (
    <Tooltip title={t.e7RmPreview}>
      <span>
        <IconButton aria-label={t.e7RmPreviewOf(o.title)} disabled={busy} data-testid={`ringtone-preview-${o.value || 'follow'}`} onClick={() => void preview(choiceOf(o.value))}>
          <PlayArrowIcon />
        </IconButton>
      </span>
    </Tooltip>
  );

  return (
    <Box data-testid="reminder-mode-page" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRings }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label={t.commonBack} onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" data-testid="reminder-mode-title" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {pluginId === null ? t.spReminderMode : t.e7RmPluginTitle(name)}
        </Typography>
      </Box>
      {busy && <LinearProgress data-testid="reminder-busy" sx={{ height: 2 }} aria-label={t.e7RmSaving} />}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {loaded && global && (
          <Box sx={{ maxWidth: 720, mx: 'auto', px: 1.5, pt: 1.5, pb: 6, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3 }}>
              <Typography sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line' }}>{pluginId === null ? t.e7RmGlobalIntro : t.e7RmPluginIntro(name)}</Typography>
            </Paper>
            <Choices
              testId="reminder-feedback"
              title={t.e7RmFeedback}
              options={pluginId === null ? options.feedback : [follow(feedbackKindLabel(global.feedback, words)), ...options.feedback]}
              selected={pluginId === null ? global.feedback : valueOf(overrides?.feedback)}
              disabled={busy}
              onChoose={(v) => void change(() => api.chooseFeedback.mutate({ pluginId, value: choiceOf(v) as never }))}
            />
            <Choices
              testId="reminder-strength"
              title={t.e7RmStrength}
              options={pluginId === null ? options.strength : [follow(strengthLabel(global.strength, words)), ...options.strength]}
              selected={pluginId === null ? global.strength : valueOf(overrides?.strength)}
              disabled={busy}
              onChoose={(v) => void change(() => api.chooseStrength.mutate({ pluginId, value: choiceOf(v) as never }))}
            />
            <Choices
              testId="reminder-ringtone"
              title={t.e7RmRingtone}
              note={
                isSoundOff(feedback) ? (
                  <Box data-testid="reminder-sound-off" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 1.5 }}>
                    <InfoIcon sx={{ color: colours.primary, flex: 'none' }} />
                    <Typography sx={{ fontSize: 14 }}>{t.e7RmSoundOff(feedbackKindLabel(feedback, words))}</Typography>
                  </Box>
                ) : null
              }
              options={[
                ...(pluginId === null
                  ? []
                  : [{ value: FOLLOW, title: words.followGlobal, subtitle: t.e7RmUseGlobal(ringtoneSourceLabel(global.ringtoneKind, global.ringtoneTitle, words)) }]),
                ...options.ringtone,
                customOption,
              ]}
              selected={pluginId === null ? global.ringtoneKind : valueOf(overrides?.ringtone?.kind)}
              disabled={busy}
              onChoose={chooseRingtone}
              end={(o) => (
                <>
                  {o.value === 'custom' && (
                    <Tooltip title={t.e7RmChange}>
                      <span>
                        <Button
                          size="small"
                          disabled={busy}
                          data-testid="ringtone-custom-menu"
                          aria-haspopup="menu"
                          onClick={(e) => setMenuAnchor(e.currentTarget)}
                          sx={{ color: colours.primary, minWidth: 0, whiteSpace: 'nowrap' }}
                        >
                          {hasCustom ? t.e7RmChangeMenu : t.e7RmChooseMenu}
                        </Button>
                      </span>
                    </Tooltip>
                  )}
                  {previewButton(o)}
                </>
              )}
            />
            <Menu
              anchorEl={menuAnchor}
              open={menuAnchor !== null}
              onClose={() => setMenuAnchor(null)}
              data-testid="ringtone-custom-entries"
              slotProps={{ paper: { sx: { ...focusRings } } }}
            >
              {(
                [
                  ['list', t.e7RmFromList],
                  ['file', t.e7RmFromFile],
                  ['system', t.e7RmFromSystem],
                ] as const
              ).map(([value, label]) => (
                <MenuItem
                  key={value}
                  data-testid={`ringtone-entry-${value}`}
                  sx={{ minHeight: 48 }}
                  onClick={() => {
                    // Closed before the entry's action starts, so the menu does not stay open over
                    // the list dialog or the chooser.
                    setMenuAnchor(null);
                    // Only "list" shows the core's list. The two others open the same browser
                    // chooser, still inside this click, and differ in the `source` sent to the
                    // core and in the failure text.
                    if (value === 'list') void pickFromList();
                    else pickAndApply(value === 'file' ? 'file' : 'picker');
                  }}
                >
                  {label}
                </MenuItem>
              ))}
            </Menu>
            <Section title={t.e7RmTestHeading}>
              <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <Typography data-testid="reminder-test-text" sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
                  {t.e7RmTestText + '\n' + (strength === 'weak' ? t.e7RmTestWeak : t.e7RmTestStrong)}
                </Typography>
                {styleNote && (
                  <Typography data-testid="reminder-style-note" sx={{ fontSize: 13, color: 'text.secondary' }}>
                    {styleNote}
                  </Typography>
                )}
                <Button
                  fullWidth
                  variant="contained"
                  disabled={busy}
                  data-testid="reminder-send-test"
                  onClick={() => void sendTest()}
                  sx={{ '&:not(.Mui-disabled)': { bgcolor: colours.fill, color: colours.onFill } }}
                >
                  {t.e7RmSendTest}
                </Button>
              </Paper>
            </Section>
            {pluginId === null && (
              <ReliabilitySection
                busy={busy}
                readability={readability}
                hasCustom={hasCustom}
                records={records}
                health={health}
                coreNow={() => clock.core + (Date.now() - clock.at)}
                onOpenGuide={() => void navigate(REMINDER_GUIDE_ROUTE)}
                onSelfTest={() => void ringApi.wakeSelfTest.mutate().then((r) => message(r.message), (e: unknown) => message(errorText(e), true))}
                onReselect={() => void pickFromList()}
                onRepair={() =>
                  void ringApi.repair.mutate().then(
                    async (r) => {
                      if (!shown()) return;
                      message(r.message);
                      // The core asks only for the rows to be read again here, so nothing is
                      // reloaded or played.
                      if (r.refresh) return void refresh();
                      // The repair stored a new ringtone. The global values are reloaded first so
                      // that the custom option shows it, and the preview comes last, as after a
                      // pick. Other outcomes show only the message.
                      if ('change' in r && r.change.status === 'saved') {
                        await loadGlobal().catch(() => undefined);
                        void refresh();
                        await preview('custom');
                      }
                    },
                    (e: unknown) => message(errorText(e), true),
                  )
                }
                onNotificationSettings={() => void ringApi.openNotificationSettings.mutate().then((r) => r.message && message(r.message))}
                onSystemClock={(hour, minute) => void ringApi.systemClockAlarm.mutate({ hour, minute }).then((r) => message(r.message))}
              />
            )}
          </Box>
        )}
      </Box>
      <Dialog open={soundAsk !== null} onClose={() => (soundAsk?.(false), setSoundAsk(null))} data-testid="sound-check-dialog" slotProps={{ paper: { sx: { ...focusRings } } }}>
        <DialogTitle>{t.e7RmSoundAskTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{t.e7RmSoundAsk}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="sound-check-ringtone-only" sx={{ color: colours.primary }} onClick={() => (soundAsk?.(false), setSoundAsk(null))}>
            {t.e7RmToneOnly}
          </Button>
          <Button
            variant="contained"
            data-testid="sound-check-both"
            sx={{ bgcolor: colours.fill, color: colours.onFill }}
            onClick={() => (soundAsk?.(true), setSoundAsk(null))}
          >
            {t.e7RmSwitchBoth}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={listAsk !== null} onClose={() => (listAsk?.done(null), setListAsk(null))} fullWidth maxWidth="xs" data-testid="ringtone-list-dialog" slotProps={{ paper: { sx: { ...focusRings } } }}>
        <DialogTitle>{t.e7RmListTitle}</DialogTitle>
        <Box sx={{ height: 340, overflowY: 'auto' }}>
          <List disablePadding>
            {listAsk?.list.map((r) => (
              <ListItemButton key={r.uri} data-testid="ringtone-list-entry" onClick={() => (listAsk.done(r), setListAsk(null))}>
                <Typography noWrap>{r.title}</Typography>
              </ListItemButton>
            ))}
          </List>
        </Box>
      </Dialog>
    </Box>
  );
}

/**
 * Groups a heading with its content in one `section`; used by the option groups and by the test
 * block.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, m: 0, px: 0.5, pt: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * A radio group driven entirely by `selected`. Choosing an option only reports it, and the mark
 * moves when the page passes the new value back, so a refused or failed change leaves the old
 * option marked.
 */
function Choices(props: {
  testId: string;
  title: string;
  options: Option[];
  selected: string;
  disabled: boolean;
  note?: ReactNode;
  onChoose: (v: string) => void;
  /** Buttons at an option's end (the ringtone's preview and menu). */
  end?: (o: Option) => ReactNode;
}) {
  const { testId, title, options, selected, disabled, note, onChoose, end } = props;
  // Disabling the options while busy takes the keyboard focus away; it comes back to the chosen one.
  const group = useRef<HTMLDivElement>(null);
  // A ref, because remembering the focus must not cause a render. It starts as false, so the page
  // does not seize the focus when it first appears.
  const hadFocus = useRef(false);
  useEffect(() => {
    // Runs when `disabled` changes and acts only on the way back to enabled, since a disabled
    // input cannot take the focus.
    if (disabled || !hadFocus.current) return;
    hadFocus.current = false;
    // Finds the option marked now. After a saved change that is the new one, because `change` sets
    // the new values before it clears `busy`; after a failed change it is the old one.
    group.current?.querySelector<HTMLInputElement>('input:checked')?.focus();
  }, [disabled]);
  return (
    <Section title={title}>
      <Paper variant="outlined" data-testid={testId} sx={{ borderRadius: 3, overflow: 'hidden' }}>
        {note}
        {note && <Divider />}
        <RadioGroup
          ref={group}
          aria-label={title}
          value={selected}
          onChange={(e) => {
            // Read before `onChoose`, which may disable the inputs and so take the focus away.
            hadFocus.current = group.current?.contains(document.activeElement) ?? false;
            onChoose(e.target.value);
          }}
        >
          {options.map((o, i) => (
            <Box key={o.value}>
              {i > 0 && <Divider />}
              <Box sx={{ display: 'flex', alignItems: 'center', pr: end ? 0.5 : 0 }}>
                <FormControlLabel
                  value={o.value}
                  disabled={disabled}
                  data-testid={`${testId}-${o.value || 'follow'}`}
                  control={<Radio />}
                  sx={{ m: 0, px: 1, py: 0.75, flex: 1, minWidth: 0, boxSizing: 'border-box', alignItems: 'center', '& .MuiFormControlLabel-label.Mui-disabled': { color: 'text.primary' } }}
                  label={
                    <Box sx={{ py: 0.25 }}>
                      <Typography sx={{ fontSize: 15 }}>{o.title}</Typography>
                      <Typography data-testid={`${testId}-${o.value || 'follow'}-subtitle`} sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                        {o.subtitle}
                      </Typography>
                    </Box>
                  }
                />
                {end?.(o)}
              </Box>
            </Box>
          ))}
        </RadioGroup>
      </Paper>
    </Section>
  );
}
