/**
 * "语音设置": the speech services, the vendors' credentials, voice, playback, reply mode, web search,
 * the voice model, the engines' state and the AI connection test. Every control saves at once
 * through the core; a vendor key never comes to this page (a kept one shows as the mask).
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Chip, CircularProgress, IconButton, InputAdornment, ListItemButton, MenuItem, Switch, TextField, Typography, useTheme } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { ArrowBackIcon, CheckIcon, PlayArrowIcon, RadioCheckedIcon, RadioUncheckedIcon, SearchIcon, VisibilityIcon, VisibilityOffIcon } from '../../base/browser/icons.tsx';
import { BASE_URL_REFUSED, isAllowedBaseUrl } from '../../ai/common/model-request.ts';
import { KEY_MASK } from '../../ai/common/ai-settings-view.ts';
import { ttsVoiceRow } from '../common/tts-voice.ts';
import { volcengineVoices } from '../common/volcengine-voices.ts';
import { phoneVoiceEntries, SYSTEM_DEFAULT_VOICE, type PhoneVoiceEntry } from '../common/phone-voices.ts';
import { VOICE_CONFIG_NOT_LOADED, type VoiceConfig, type VoiceSettingsView } from '../common/voice-config.ts';
import {
  credentialFieldsOf,
  dataEgressWarning,
  engineStatusRows,
  recognitionProvidersIn,
  replyModesIn,
  synthesisModesIn,
  synthesisProvidersIn,
  voiceModelPresetsIn,
  voiceWordsOf,
  type CredentialFieldSpec,
  type CredentialSection,
  type OptionRow,
} from '../common/voice-settings-tables.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';

/**
 * Returns the unsubscribe function, which the page's effects hand to React as their cleanup.
 */
type Subscribe = (listener: () => void) => () => void;

export interface VoiceSettingsPageProps {
  /** Calls the listener whenever the voice configuration changes (any tab). */
  onVoiceChanged: Subscribe;
  /** Calls the listener whenever the AI service's state changes. */
  onAiChanged: Subscribe;
}

/**
 * Only whether a key exists and which model is in use; the status rows need no more than that.
 */
interface AiStatus {
  hasKey: boolean;
  model: string;
}

/** The page's copy of one vendor's entry: the key only as typed here (null: the kept key or none). */
interface CredentialDraft {
  /**
   * Null and the empty string differ: null leaves the key out of a save, while an emptied field
   * sends an empty key.
   */
  typedKey: string | null;
  /**
   * Kept as typed, even when the address is refused, so the field does not jump back under the
   * user's hands.
   */
  baseUrl: string;
  extra: Record<string, string>;
}

function saveFailure(e: unknown, t: AppLocalizations): void {
  // The two known messages are shown as they stand, since they already are complete sentences for
  // the user; any other message is wrapped in the translated "save failed" text.
  const m = e instanceof Error ? e.message : String(e);
  showMessageBar(m === VOICE_CONFIG_NOT_LOADED || m === BASE_URL_REFUSED ? m : t.e7VsSaveFailed(m), { danger: true, durationMs: 4000 });
}

/** The settings view as the voice row reads it (vendors without their keys). */
function configOf(v: VoiceSettingsView): VoiceConfig {
  // `loaded` belongs to the view and not to the configuration, so it is taken out here and the
  // remaining settings pass through unchanged.
  const { loaded: _l, vendors, ...rest } = v;
  const vendorConfigs: VoiceConfig['vendorConfigs'] = {};
  // The empty key only fills the field that the configuration type requires. The result is for
  // display choices and must not be written back, or it would carry blank keys.
  for (const [id, e] of Object.entries(vendors)) vendorConfigs[id] = { apiKey: '', baseUrl: e.baseUrl, extra: e.extra };
  return { ...rest, vendorConfigs };
}

/** `loadPhoneVoices`: this machine's voices once the browser has listed them (it may list them late, or never). */
function loadPhoneVoices(): Promise<PhoneVoiceEntry[]> {
  // Three things can end the wait: voices already listed, the browser's event, or 1.5 seconds
  // passing. The promise resolves in each case and has no rejecting path, so the caller needs no
  // catch.
  return new Promise((resolve) => {
    const synth = typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
    // Without speech synthesis the system default is still offered, so the list is not empty.
    if (!synth) return resolve([SYSTEM_DEFAULT_VOICE]);
    // The event and the timer can both call `finish`; the flag lets the first one through and
    // makes the other do nothing.
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      synth.removeEventListener('voiceschanged', finish);
      clearTimeout(timer);
      try {
        // After a timeout the browser's list may still be empty, and that empty list is passed on
        // as it is. Only a throw falls back to the single default entry.
        resolve(phoneVoiceEntries(synth.getVoices()));
      } catch {
        resolve([SYSTEM_DEFAULT_VOICE]);
      }
    };
    // The timer must be created before the check below. `finish` reads this constant, and calling
    // it synchronously before the declaration had run would throw.
    const timer = setTimeout(finish, 1500);
    try {
      // A list that is already filled may not raise the event again, so waiting for it would cost
      // the full 1.5 seconds.
      if (synth.getVoices().length > 0) return finish();
      synth.addEventListener('voiceschanged', finish);
    } catch {
      // A browser that throws here is treated like one that has finished; `finish` tries the list
      // again and settles the promise either way.
      finish();
    }
  });
}

function SectionTitle(props: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: 3, mb: 1 }}>
      {props.children}
    </Typography>
  );
}

/**
 * One choice in a radio group. It holds no state of its own: `selected` comes from the stored
 * settings, so a click shows only once the save has gone through and the view has been read again.
 * The badge appears only when it is both asked for and selected.
 */
function OptionCard(props: { row: OptionRow; selected: boolean; badge?: boolean; onPick: () => void; testId: string }) {
  const { row, selected } = props;
  const t = localizationsOf();
  return (
    <ListItemButton
      data-testid={props.testId}
      role="radio"
      aria-checked={selected}
      onClick={props.onPick}
      sx={{
        gap: 1.5,
        mb: 1,
        borderRadius: 2,
        border: 1,
        borderColor: selected ? 'primary.main' : 'divider',
        borderLeftWidth: selected ? 4 : 1,
        bgcolor: 'background.paper',
        alignItems: 'center',
      }}
    >
      {selected ? <RadioCheckedIcon color="primary" /> : <RadioUncheckedIcon sx={{ color: 'text.secondary' }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{row.name}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{row.description}</Typography>
      </Box>
      {props.badge && selected && (
        <Box component="span" data-testid="badge-current" sx={{ flex: 'none', fontSize: 11, fontWeight: 600, px: 1, py: 0.25, borderRadius: 1, border: 1, borderColor: 'primary.main', color: 'text.primary' }}>
          {t.dbCurrent}
        </Box>
      )}
    </ListItemButton>
  );
}

/**
 * Reads the settings once on mount and again after each save or change notice, and draws the
 * choices from that copy. Text fields are the exception: they show local drafts, so a reply
 * arriving while someone types does not replace the text. Hooks must stay above the early return
 * for the loading state, because React needs the same hooks in the same order on every render.
 */
export function VoiceSettingsPage(props: VoiceSettingsPageProps) {
  const { onVoiceChanged, onAiChanged } = props;
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const back = useInAppBack();
  const t = localizationsOf();
  const words = voiceWordsOf(t);
  // Guards the asynchronous answers, which can arrive after the page has been left.
  const alive = useRef(true);
  const [view, setView] = useState<VoiceSettingsView | null>(null);
  const [ai, setAi] = useState<AiStatus | null>(null);
  const [systemVoices, setSystemVoices] = useState<PhoneVoiceEntry[]>([]);
  // Kept apart from the list itself, so the voice row can tell "not listed yet" from "listed, but
  // empty".
  const [systemVoicesLoaded, setSystemVoicesLoaded] = useState(false);
  const [isTesting, setTesting] = useState(false);
  const [testResult, setTestResult] = useState<string | null>(null);
  // Null means the field has not been touched and shows the stored model; an empty string means
  // the user cleared it.
  const [modelText, setModelText] = useState<string | null>(null);
  // Drafts are keyed by vendor: the recognition and synthesis blocks of one vendor edit one entry.
  const drafts = useRef(new Map<string, CredentialDraft>());
  // Drafts live in a ref, and changing a ref does not render. Raising this counter is what makes
  // the typed text appear.
  const [, redrawFields] = useState(0);
  // Keyed by section, vendor and field, so showing a secret in the recognition block leaves the
  // same vendor's synthesis block hidden.
  const [revealed, setRevealed] = useState<Record<string, boolean>>({});
  // Saves go one after another, so the last edit is the one stored.
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  // A failed read keeps the last view on screen. The function's identity is stable, so the
  // subscription effects below do not subscribe again on each render.
  const refresh = useCallback(() => {
    void trpcClient.voiceConfig.settings
      .query()
      .then((v) => alive.current && setView(v))
      .catch(() => undefined);
  }, []);
  const refreshAi = useCallback(() => {
    void trpcClient.voiceConfig.aiStatus
      .query()
      .then((s) => alive.current && setAi(s))
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    // Set again here because the ref outlives an effect's cleanup. React's strict mode runs
    // effects twice in development, and without this line the second run would ignore its answers.
    alive.current = true;
    refresh();
    refreshAi();
    // Voices load on their own path, so a slow browser list does not hold back the rest of the
    // page.
    void loadPhoneVoices().then((list) => {
      if (!alive.current) return;
      setSystemVoices(list);
      setSystemVoicesLoaded(true);
    });
    return () => {
      alive.current = false;
    };
  }, [refresh, refreshAi]);
  useEffect(() => onVoiceChanged(refresh), [onVoiceChanged, refresh]);
  useEffect(() => onAiChanged(refreshAi), [onAiChanged, refreshAi]);

  const save = (write: () => Promise<unknown>): void => {
    // The write is passed as a function and starts when the previous one has settled. The error
    // handler returns normally, so a failure leaves the chain resolved and later saves still run.
    // `refresh` returns nothing, which means the next write does not wait for the settings to be
    // read again. Refreshing after a failure too brings the choices back to what is really stored.
    const next = queue.current.then(write).then(refresh, (e: unknown) => {
      saveFailure(e, t);
      refresh();
    });
    queue.current = next;
  };

  // Below this point `view` is known to be set, and the helpers that follow rely on that.
  if (!view) {
    return (
      <Box data-testid="voice-settings-page" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
        <CircularProgress aria-label={t.commonLoading} />
      </Box>
    );
  }

  // Makes a vendor's draft on first use, which is normally while its fields are drawn, and then
  // returns the same object. Later refreshes do not alter it, so text being typed survives the
  // reply to its own save.
  const draftOf = (vendor: string): CredentialDraft => {
    let d = drafts.current.get(vendor);
    if (!d) {
      // An own-property check, so a vendor id that matches an inherited name such as "constructor"
      // is not mistaken for a stored entry.
      const stored = Object.hasOwn(view.vendors, vendor) ? view.vendors[vendor] : undefined;
      // `extra` is copied because edits write into the draft, and writing into the original would
      // change React state in place.
      d = { typedKey: null, baseUrl: stored?.baseUrl ?? '', extra: { ...(stored?.extra ?? {}) } };
      drafts.current.set(vendor, d);
    }
    return d;
  };
  const keyKept = (vendor: string) => (Object.hasOwn(view.vendors, vendor) ? view.vendors[vendor]!.hasApiKey : false);
  const fieldText = (vendor: string, key: string): string => {
    const d = draftOf(vendor);
    // `??` replaces null but not the empty string, so a kept key shows as the mask until the field
    // is edited, and a field the user has emptied stays empty instead of showing the mask again.
    if (key === 'apiKey') return d.typedKey ?? (keyKept(vendor) ? KEY_MASK : '');
    if (key === 'baseUrl') return d.baseUrl;
    return d.extra[key] ?? '';
  };

  /** `onCredentialFieldChanged`. */
  const onCredentialFieldChanged = (vendor: string, key: string, text: string) => {
    // Each edit goes into the draft first and then saves the vendor's whole entry, not the one
    // field. Both blocks of a vendor therefore send the same combined values.
    const d = draftOf(vendor);
    if (key === 'baseUrl') {
      d.baseUrl = text;
      redrawFields((n) => n + 1);
      const typed = text.trim();
      // An empty address passes, which lets the user remove a custom one. For a refused address
      // the draft keeps the text and a warning is shown, but the early return means nothing is
      // saved.
      if (typed !== '' && !isAllowedBaseUrl(typed)) {
        showMessageBar(BASE_URL_REFUSED, { warning: true, durationMs: 4000 });
        return;
      }
    } else if (key === 'apiKey') {
      d.typedKey = text;
    } else {
      d.extra[key] = text;
    }
    redrawFields((n) => n + 1);
    const base = d.baseUrl.trim();
    // A refused base address typed earlier stays unsaved: the kept one is sent instead.
    const storedBase = Object.hasOwn(view.vendors, vendor) ? view.vendors[vendor]!.baseUrl : '';
    // Suppose the address field holds a refused text and the user then types a key: the key is
    // saved together with the stored address, and the refused text stays in the field. Without
    // this choice the bad address would be sent along with the next edit of another field.
    const baseUrl = base === '' || isAllowedBaseUrl(base) ? d.baseUrl : storedBase;
    // `extra` is copied because the write may wait in the queue while typing goes on, and the
    // request should hold the values of its own keystroke. `apiKey` is left out altogether when
    // none was typed, which sets "unchanged" apart from "emptied".
    const credentials = { baseUrl, extra: { ...d.extra }, ...(d.typedKey !== null ? { apiKey: d.typedKey } : {}) };
    save(() => trpcClient.voiceConfig.setVendorCredentials.mutate({ vendorId: vendor, credentials }));
  };

  const credentialBlock = (vendor: string, section: CredentialSection) => {
    // A vendor without fields for this section gets no box, instead of an empty frame with a
    // heading.
    const fields = credentialFieldsOf(vendor, section, words);
    if (fields.length === 0) return null;
    return (
      <Box data-testid={`credentials-${section}`} sx={{ mt: 1, p: 2, borderRadius: 2, border: 1, borderColor: 'divider', bgcolor: 'background.paper', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{t.e7VsVendorSetup(vendor)}</Typography>
        {fields.map((f) => credentialField(vendor, section, f))}
      </Box>
    );
  };

  // Called as a plain function and not used as a component. It is created anew on every render, so
  // as a component it would have a new type each time, and React would remount the input and drop
  // the focus after each keystroke.
  const credentialField = (vendor: string, section: CredentialSection, f: CredentialFieldSpec) => {
    const label = f.hint !== undefined ? `${f.label} (${f.hint})` : f.label;
    // Includes the section because one vendor can appear in both blocks at once; the id serves as
    // React key, test id and reveal key.
    const id = `${section}-${vendor}-${f.key}`;
    const shown = revealed[id] ?? false;
    const value = fieldText(vendor, f.key);
    // Compares the shown text with the mask, so it turns false as soon as the draft holds a typed
    // key.
    const masked = f.key === 'apiKey' && value === KEY_MASK;
    return (
      <TextField
        key={id}
        size="small"
        fullWidth
        label={label}
        placeholder={t.e7VsEnter(f.label)}
        value={value}
        type={f.secret && !shown ? 'password' : 'text'}
        autoComplete="off"
        onChange={(e) => {
          // While the mask is shown, bullets are taken out of whatever the edit produced, wherever
          // the caret was: "••k•" becomes "k". An edit that leaves nothing but bullets, such as a
          // backspace, becomes the empty string and is saved as an emptied key.
          let next = e.target.value;
          // The first keystroke in a masked field replaces the mask.
          if (masked) next = next.split('•').join('');
          onCredentialFieldChanged(vendor, f.key, next);
        }}
        slotProps={{
          htmlInput: { 'data-testid': `field-${id}`, spellCheck: false },
          inputLabel: { shrink: true },
          input: f.secret
            ? {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={shown ? t.e7VsHide : t.e7VsShow}
                      data-testid={`eye-${id}`}
                      edge="end"
                      onClick={() => setRevealed((r) => ({ ...r, [id]: !shown }))}
                    >
                      {shown ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              }
            : undefined,
        }}
      />
    );
  };

  // The system default voice is stored without a name; its label is this page's to word.
  const voiceLabel = (e: { name: string; label: string }) => (e.name === '' && e.label === SYSTEM_DEFAULT_VOICE.label ? t.e7VsSystemDefault : e.label !== '' ? e.label : e.name);
  const config = configOf(view);
  // Built from the keyless configuration and both voice lists; `pickable` decides below between a
  // menu and a plain line of text.
  const row = ttsVoiceRow(config, volcengineVoices, systemVoices, systemVoicesLoaded);
  // The notice is limited to providers other than the system one, and the table may still return
  // null, in which case no box is drawn.
  const egress = view.asrProvider !== 'system' ? dataEgressWarning(view.asrProvider, words) : null;
  const storedModel = view.voiceModel;
  // Typed text wins, even when empty, so the field can be cleared. With nothing typed and nothing
  // stored, the default model's name is shown; showing it does not save it.
  const shownModel = modelText ?? (storedModel === '' ? 'deepseek-v4-flash' : storedModel);
  // Until the AI status has arrived the rows are computed as if there were no key, and they
  // correct themselves when it comes.
  const status = engineStatusRows(view, ai ?? { hasKey: false, model: '' }, words);
  const okText = dark ? '#81c784' : '#1b5e20';
  const badText = dark ? '#ef9a9a' : '#b71c1c';

  // The call answers with a text for success and failure alike, and a thrown error is turned into
  // text as well, so the result box has one kind of input. Its colour depends on the text starting
  // with ✅, so that sign has to stay at the very front.
  const runTest = async () => {
    setTesting(true);
    // Clears the previous answer, so an old result is not read as belonging to the test now
    // running.
    setTestResult(null);
    let result: string;
    try {
      result = await trpcClient.voiceConfig.testAiConnection.mutate();
    } catch (e) {
      result = t.e7VsConnectFailed(e instanceof Error ? e.message : String(e));
    }
    // The test can outlast the page; after leaving, neither the result nor the button state is
    // touched.
    if (!alive.current) return;
    setTestResult(result);
    setTesting(false);
  };

  // Selections are compared with the stored view and each pick queues a save. For playback, the
  // two cards map onto one boolean: when streaming is off, the non-streaming card compares false
  // with false and is the selected one. The inner switch of the search row is only a picture,
  // without pointer events or a tab stop, so the row is the single control and one click cannot
  // toggle twice.
  return (
    <Box
      data-testid="voice-settings-page"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none', position: 'sticky', top: 0, zIndex: 1 }}>
        <IconButton aria-label={t.commonBack} data-testid="voice-settings-back" onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, flex: 1, minWidth: 0 }} noWrap>
          {t.spVoiceSettings}
        </Typography>
      </Box>
      <Box sx={{ maxWidth: 720, width: '100%', mx: 'auto', px: 2, pb: 4, boxSizing: 'border-box' }}>
        <SectionTitle>{t.e7VsAsr}</SectionTitle>
        <Box role="radiogroup" aria-label={t.e7VsAsr}>
          {recognitionProvidersIn(words).map((p) => (
            <OptionCard key={p.id} testId={`asr-${p.id}`} row={p} badge selected={view.asrProvider === p.id} onPick={() => save(() => trpcClient.voiceConfig.setAsrProvider.mutate({ id: p.id }))} />
          ))}
        </Box>
        {egress !== null && (
          <Box data-testid="egress-notice" sx={{ mt: 1, p: 1.5, borderRadius: 2, border: 1, borderColor: 'warning.main', bgcolor: dark ? 'rgba(255,167,38,0.12)' : 'rgba(237,108,2,0.08)' }}>
            <Typography sx={{ fontSize: 13, color: 'text.primary' }}>{egress}</Typography>
          </Box>
        )}
        {view.asrProvider !== 'system' && credentialBlock(view.asrProvider, 'recognition')}

        <SectionTitle>{t.e7VsTts}</SectionTitle>
        <Box role="radiogroup" aria-label={t.e7VsTts}>
          {synthesisProvidersIn(words).map((p) => (
            <OptionCard key={p.id} testId={`tts-${p.id}`} row={p} badge selected={view.ttsProvider === p.id} onPick={() => save(() => trpcClient.voiceConfig.setTtsProvider.mutate({ id: p.id }))} />
          ))}
        </Box>
        {view.ttsProvider !== 'system' && credentialBlock(view.ttsProvider, 'synthesis')}

        <SectionTitle>{t.e7VsVoice}</SectionTitle>
        {row.pickable ? (
          <TextField
            select
            fullWidth
            size="small"
            value={row.current.name}
            onChange={(e) => save(() => trpcClient.voiceConfig.setTtsVoice.mutate({ name: e.target.value }))}
            slotProps={{ htmlInput: { 'data-testid': 'voice-select' }, select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } }, SelectDisplayProps: { 'aria-label': t.e7VsVoice, ...({ 'data-testid': 'voice-row' } as object) } } }}
          >
            {row.entries.map((e) => (
              <MenuItem key={e.name} value={e.name} sx={{ maxWidth: '90vw' }}>
                <Typography noWrap>{voiceLabel(e)}</Typography>
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <Box data-testid="voice-row" sx={{ p: 1.5, borderRadius: 2, border: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
            <Typography noWrap>{voiceLabel(row.current)}</Typography>
          </Box>
        )}

        {view.ttsProvider === 'volcengine' && (
          <Box data-testid="synthesis-modes">
            <SectionTitle>{t.e7VsPlayback}</SectionTitle>
            <Box role="radiogroup" aria-label={t.e7VsPlayback}>
              {synthesisModesIn(words).map((m) => (
                <OptionCard key={m.id} testId={`synthesis-${m.id}`} row={m} selected={(m.id === 'streaming') === view.ttsStreaming} onPick={() => save(() => trpcClient.voiceConfig.setTtsStreaming.mutate({ on: m.id === 'streaming' }))} />
              ))}
            </Box>
          </Box>
        )}

        <SectionTitle>{t.e7VsReply}</SectionTitle>
        <Box role="radiogroup" aria-label={t.e7VsReply}>
          {replyModesIn(words).map((m) => (
            <OptionCard key={m.id} testId={`reply-${m.id}`} row={m} selected={view.replyMode === m.id} onPick={() => save(() => trpcClient.voiceConfig.setReplyMode.mutate({ mode: m.id }))} />
          ))}
        </Box>

        <SectionTitle>{t.e7VsSearch}</SectionTitle>
        <ListItemButton
          data-testid="search-switch"
          role="switch"
          aria-checked={view.searchEnabled}
          onClick={() => save(() => trpcClient.voiceConfig.setSearchEnabled.mutate({ on: !view.searchEnabled }))}
          sx={{ gap: 1.5, borderRadius: 2, border: 1, borderColor: 'divider', bgcolor: 'background.paper' }}
        >
          <SearchIcon color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{t.e7VsSearchOn}</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t.e7VsSearchNote}</Typography>
          </Box>
          <Switch checked={view.searchEnabled} slotProps={{ input: { tabIndex: -1, 'aria-hidden': true } }} sx={{ pointerEvents: 'none', flex: 'none' }} />
        </ListItemButton>

        <SectionTitle>{t.e7VsModel}</SectionTitle>
        <TextField
          fullWidth
          size="small"
          value={shownModel}
          placeholder={t.e7VsModelHint('deepseek-v4-flash')}
          onChange={(e) => {
            // The field keeps the text exactly as typed, while the save trims it. Trimming here as
            // well would remove a space the moment it is typed.
            setModelText(e.target.value);
            // Every keystroke queues its own save, and the queue's order makes the last text the
            // one that stays.
            save(() => trpcClient.voiceConfig.setVoiceModel.mutate({ model: e.target.value.trim() }));
          }}
          slotProps={{ htmlInput: { 'data-testid': 'voice-model', 'aria-label': t.e7VsModel, spellCheck: false } }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }} data-testid="model-chips">
          {voiceModelPresetsIn(words).map((p) => {
            // Compared with the stored model and not with the field, so a chip lights up only
            // after the save has been read back. With no stored model the field shows the default
            // name, yet that name alone does not light a chip.
            const on = p.model === storedModel;
            return (
              <Chip
                key={p.model}
                data-testid={`model-chip-${p.model}`}
                label={p.label}
                variant="outlined"
                icon={on ? <CheckIcon /> : undefined}
                aria-pressed={on}
                sx={on ? { borderWidth: 2, borderColor: 'primary.main', fontWeight: 700, '& .MuiChip-icon': { color: 'primary.main' } } : undefined}
                onClick={() => {
                  // Typed text takes precedence over the stored model, so the field has to be set
                  // here too; otherwise it would go on showing what was typed before the chip was
                  // picked.
                  setModelText(p.model);
                  save(() => trpcClient.voiceConfig.setVoiceModel.mutate({ model: p.model }));
                }}
              />
            );
          })}
        </Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1 }}>{t.e7VsModelNote}</Typography>

        <SectionTitle>{t.e7VsStatus}</SectionTitle>
        <Box data-testid="engine-status" sx={{ p: 2, borderRadius: 2, border: 1, borderColor: 'divider', bgcolor: 'background.paper', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {status.map((s, i) => (
            <Box key={i} data-testid={`status-row-${i}`} data-ready={s.ready} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', flex: 'none', bgcolor: s.ready ? '#4CAF50' : '#F44336' }} />
              <Typography component="span" aria-hidden sx={{ fontSize: 18 }}>
                {s.emoji}
              </Typography>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 14, overflowWrap: 'anywhere' }}>{s.title}</Typography>
                <Typography data-testid={`status-detail-${i}`} sx={{ fontSize: 12, color: 'text.secondary' }}>
                  {s.detail}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>

        <SectionTitle>{t.e7VsTestHeading}</SectionTitle>
        <Button
          fullWidth
          variant="contained"
          data-testid="ai-test"
          disabled={isTesting}
          startIcon={isTesting ? <CircularProgress size={16} color="inherit" /> : <PlayArrowIcon />}
          onClick={() => void runTest()}
        >
          {isTesting ? t.e7VsTesting : t.e7VsTest}
        </Button>
        {testResult !== null && (
          <Box
            data-testid="ai-test-result"
            data-ok={testResult.startsWith('✅')}
            sx={{ mt: 1.5, p: 1.5, borderRadius: 2, border: 1, borderColor: testResult.startsWith('✅') ? okText : badText, bgcolor: 'background.paper' }}
          >
            <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: testResult.startsWith('✅') ? okText : badText }}>{testResult}</Typography>
          </Box>
        )}

        <Box data-testid="usage-card" sx={{ mt: 3, p: 2, borderRadius: 2, border: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
          <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            {t.e7VsUsage}
          </Typography>
          {[t.e7VsUsageSystem, t.e7VsUsageVolcengine, t.e7VsUsageDeepseek].map((l) => (
            <Typography key={l} sx={{ fontSize: 13, color: 'text.secondary' }}>
              {l}
            </Typography>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
