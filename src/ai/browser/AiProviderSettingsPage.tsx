/*
 * Draws the AI provider settings page and keeps its data in step in three places: React state for
 * drawing, the form ref for handlers, and the core's configuration behind trpcClient.ai. Opening
 * the page yields an id that the form, key and search calls send along. A finished field edit goes
 * through applyForm to the core, and the outcome comes back as a message bar. Choosing, adding or
 * saving a profile also applies it as the global configuration, while profile events from the core
 * replace the matching entry in both the list and the selection.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  FormControlLabel,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  MenuItem,
  Slider,
  Switch,
  TextField,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useNavigate } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { shownProviderPreset } from '../common/shown-preset.ts';
import { sameSecretAddress } from '../../base/common/secret-address.ts';
import {
  AddIcon,
  ArrowBackIcon,
  CloseIcon,
  ErrorIcon,
  ExpandMoreIcon,
  InfoIcon,
  KeyIcon,
  LanguageIcon,
  LightbulbOutlineIcon,
  PublicIcon,
  RefreshIcon,
  SearchIcon,
  TuneIcon,
  AltRouteIcon,
  SmartToyIcon,
  CheckCircleIcon,
} from '../../base/browser/icons.tsx';
import { BASE_URL_REFUSED, isAllowedBaseUrl } from '../common/model-request.ts';
import { DEFAULT_PROVIDER_COLOR, DEFAULT_PROVIDER_ICON, isReasoningModelName, type AiProviderPreset } from '../common/provider-presets.ts';
import { OPENROUTER_SITE } from '../common/provider-hosts.ts';
import { presetForConfig } from '../common/preset-match.ts';
import { webSearchProviders, webSearchProviderInfo, type WebSearchProvider } from '../common/web-search-providers.ts';
import { KEY_MASK, type AiPageMessage, type AiTabEvent } from '../common/ai-settings-view.ts';
import { ProviderIcon, argbCss } from './provider-icons.tsx';

/** The page's bars last 4 s unless told otherwise. */
const BAR_MS = 4000;

/**
 * An absent durationMs becomes BAR_MS. The queue option is handed on reversed, as replace: by
 * default a new bar takes the place of the current one, and a caller that wants the earlier text
 * read first has to ask for queue.
 */
function say(text: string, opts: { danger?: boolean; durationMs?: number; queue?: boolean } = {}): void {
  showMessageBar(text, { danger: opts.danger, durationMs: opts.durationMs ?? BAR_MS, replace: !opts.queue });
}

/**
 * Shows a message the core has worded. Its durationMs may be undefined, in which case say falls
 * back to 4 s. It doesn't queue, so it replaces the bar before it.
 */
function tell(m: AiPageMessage): void {
  say(m.text, { danger: m.danger, durationMs: m.durationMs });
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The top byte of the ARGB
 * number is never read, so a colour packed without alpha gives the same result as an opaque one.
 */
function luminance(argb: number): number {
  const ch = (v: number) => {
    const c = v / 255;
    // Undoes the sRGB curve: near black it is a straight line, above that a power curve. The
    // weights below hold for linear light, so summing the raw bytes would give wrong contrast
    // ratios.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The three weights add up to 1, which keeps the result between 0 and 1. Green counts most and
  // blue least, so a pure blue needs far less darkening than a pure green.
  return 0.2126 * ch((argb >>> 16) & 0xff) + 0.7152 * ch((argb >>> 8) & 0xff) + 0.0722 * ch(argb & 0xff);
}

/** The profile's colour, darkened until white text on it reads at 4.5:1. */
function readableFill(argb: number): string {
  // The unsigned shift and the mask drop the alpha byte, and the result is returned as an opaque
  // rgb() colour whatever alpha the profile's colour carries.
  let r = (argb >>> 16) & 0xff;
  let g = (argb >>> 8) & 0xff;
  let b = argb & 0xff;
  // 1.05 is the luminance of white plus the 0.05 of the contrast formula, so the loop runs while
  // white text would fall below 4.5:1. White itself goes 255, 230, 207, 186, 167, 150, 135, 122
  // and stops at 110 after eight steps. A colour that is dark enough already comes back unchanged,
  // and the limit of 20 ends the loop in any case.
  for (let i = 0; i < 20 && 1.05 / (luminance((r << 16) | (g << 8) | b) + 0.05) < 4.5; i++) {
    // The three channels shrink by the same factor, which keeps the hue close to the profile's own
    // while the brightness falls.
    r = Math.round(r * 0.9);
    g = Math.round(g * 0.9);
    b = Math.round(b * 0.9);
  }
  return `rgb(${r}, ${g}, ${b})`;
}

/** The "中继" badge; its teal darkened (lightened in dark themes) to keep 4.5:1 on any tint. */
function RelayBadge(props: { onFill?: boolean }) {
  // A selected chip passes onFill because its background is the profile's colour already darkened
  // for white text, so white wins there in both themes. The selected card leaves it out: its
  // background is a light tint, and the teal is chosen by theme.
  return (
    <Box
      component="span"
      sx={(th) => ({
        ml: 0.75,
        px: 0.5,
        fontSize: 9,
        fontWeight: 600,
        lineHeight: '14px',
        color: props.onFill ? '#fff' : th.palette.mode === 'dark' ? '#80cbc4' : '#00564a',
        bgcolor: 'rgba(0, 150, 136, 0.12)',
        border: '1px solid rgba(0, 150, 136, 0.5)',
        borderRadius: '4px',
        flex: 'none',
      })}
    >
      {localizationsOf().e7ApRelay}
    </Box>
  );
}

/**
 * The web search settings as the page edits them. The three values travel together, so key and
 * searxngUrl keep their text while a provider that doesn't use them is chosen.
 */
type Search = { provider: WebSearchProvider; key: string; searxngUrl: string };

/**
 * The new-provider dialog's fields exactly as typed. addCustomProvider trims them and refuses an
 * empty name, baseUrl or model; key and note may stay empty.
 */
interface EditorValues {
  name: string;
  baseUrl: string;
  model: string;
  key: string;
  note: string;
}

/**
 * "Editing completed": Enter or leaving the field. Leaving right after an Enter with the same text
 * is the same edit, not a second one.
 */
function useEditEnd() {
  // Per field name, the text last submitted with Enter, or null once a blur has submitted
  // something else. It is a ref because the handlers are made anew on each render and must still
  // share it, and because changing it needs no redraw.
  const entered = useRef<Record<string, string | null>>({});
  return (name: string, value: string, done: () => void) => ({
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      // Recorded before done runs, so that a blur caused by done itself would already count as the
      // same edit.
      entered.current[name] = value;
      done();
    },
    onBlur: () => {
      // Example: Enter on "abc" runs done, and the blur with "abc" stops here. If the text becomes
      // "abcd" before the blur, done runs a second time. With no Enter before it, a blur runs done
      // even when the text hasn't changed.
      if (entered.current[name] === value) return;
      // Forgets the older Enter. Otherwise Enter on "a", a blur with "b" and a later blur with "a"
      // again would take the return to "a" for an edit already handled and drop it.
      entered.current[name] = null;
      done();
    },
  });
}

/**
 * "AI 设置": the user's providers, the form that is the global configuration, the connection test
 * and the web search settings. Keys never come to this page: a stored one shows as a mask that the
 * core resolves.
 */
export function AiProviderSettingsPage(props: { onAiEvent: (listener: (e: AiTabEvent) => void) => () => void }) {
  const { onAiEvent } = props;
  const t = localizationsOf();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const navigate = useNavigate();
  // False once the page has been left. Handlers test it after an await, before they touch the
  // page's state, since an answer from the core can arrive after the user has gone.
  const alive = useRef(true);
  // The id the core gave for this visit, null until ai.open has answered. Handlers that need it
  // return without doing anything while it is null.
  const pageId = useRef<string | null>(null);

  const [key, setKey] = useState('');
  const [baseUrl, setBaseUrl] = useState('');
  const [model, setModel] = useState('');
  const [temperature, setTemperature] = useState(0.7);
  const [testing, setTesting] = useState(false);
  // A copy of the list entry, not a reference by id, so whatever changes an entry in profiles has
  // to change this one too. It also decides whether saving the form updates a profile or creates
  // one. Null means that no profile is selected, although the form may still be filled.
  const [selected, setSelected] = useState<AiProviderPreset | null>(null);
  const [profiles, setProfiles] = useState<AiProviderPreset[]>([]);
  const [listShown, setListShown] = useState(true);
  const [search, setSearch] = useState<Search>({ provider: 'bing', key: '', searxngUrl: '' });
  // Keeps the key, address and model fields disabled until the stored configuration is in them;
  // text typed earlier would be overwritten when it arrives.
  const [ready, setReady] = useState(false);
  // Until the stored search settings have arrived, the fields hold defaults that must not be saved.
  const searchLoaded = useRef(false);

  const [deleting, setDeleting] = useState<AiProviderPreset | null>(null);
  const [typeSheet, setTypeSheet] = useState(false);
  const [editor, setEditor] = useState(false);
  const [saveDialog, setSaveDialog] = useState(false);
  // Null keeps the model sheet closed. An empty array is a real answer and opens the sheet with a
  // count of 0.
  const [models, setModels] = useState<string[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // The latest field values, for handlers that run after a state change has been asked for.
  const editEnd = useEditEnd();
  // Each render refreshes this copy. showKey, changeBase, modelPicked and changeSearch write into
  // it as well, because a handler called right after them runs before the next render and would
  // otherwise read the old values.
  const form = useRef({ key, baseUrl, model, temperature, search });
  form.current = { key, baseUrl, model, temperature, search };
  // The base address the shown mask stands for: the core gives its key for that address only.
  const maskFor = useRef<string | null>(null);
  // Puts the hint under the key field that the key must be entered again for the new address. Any
  // later showKey takes it away.
  const [keyAsked, setKeyAsked] = useState(false);
  // Key changes have to pass through here, not through setKey, so that a mask is always stored
  // along with its address. A mask shown for address A sets maskFor to A; a typed key sets it to
  // null, as it belongs to no stored address.
  const showKey = (k: string, base: string) => {
    maskFor.current = k === KEY_MASK ? base : null;
    form.current.key = k;
    setKey(k);
    setKeyAsked(false);
  };
  /** A new base address: a mask kept for another one is cleared and the key asked for again. */
  const changeBase = (next: string) => {
    // The ref is written first so that the check below and an edit ending before the next render
    // already see the new address.
    form.current.baseUrl = next;
    setBaseUrl(next);
    // Nothing is cleared when no mask is being tracked, when the field now holds something other
    // than the mask, or when the new text still counts as the same address. Typed keys therefore
    // survive a change of address. A mask is dropped on the first keystroke that leads to another
    // address, and loadStoredKeyForBase can fetch a key again when the edit ends.
    if (maskFor.current === null || form.current.key.trim() !== KEY_MASK || sameSecretAddress(maskFor.current, next)) return;
    showKey('', next);
    // Has to come after showKey, which resets the flag to false; in the opposite order the hint
    // would never appear.
    setKeyAsked(true);
  };

  // Runs once per mount: opens the page in the core, fills the form, then starts the two slower
  // loads. Setting alive to true again matters when React runs the effect a second time on the
  // same component, as Strict Mode does in development, because the cleanup in between has set it
  // to false.
  useEffect(() => {
    alive.current = true;
    // Local to this run of the effect, so its cleanup closes the page this run opened, even if a
    // later run has put another id into pageId.
    let id: string | null = null;
    const failed = (e: unknown) => alive.current && say(e instanceof Error ? e.message : String(e), { danger: true });
    void (async () => {
      const opened = await trpcClient.ai.open.mutate();
      id = opened.pageId;
      // The page was left while ai.open was still running. The cleanup found no id then and could
      // close nothing, so the late answer is closed here and none of its values are used.
      if (!alive.current) {
        void trpcClient.ai.close.mutate({ pageId: id });
        return;
      }
      pageId.current = id;
      // The address is passed in directly because the form ref is still empty at this point. Going
      // through showKey ties an opened mask to its address; with setKey alone, a later change of
      // address would leave the mask standing.
      showKey(opened.key, opened.baseUrl);
      setBaseUrl(opened.baseUrl);
      setModel(opened.model);
      setTemperature(opened.temperature);
      setReady(true);
      // Both loads start at once; either may answer first and each sets only its own fields.
      void trpcClient.ai.loadProfiles
        .mutate()
        .then(({ list, config }) => {
          if (!alive.current) return;
          setProfiles(list);
          // Finds the profile that fits the stored configuration and marks it as selected. This
          // changes no form field, and without a match the page simply starts with no selection.
          const match = presetForConfig(list, config);
          if (match) setSelected(match);
        })
        .catch(failed);
      void trpcClient.ai.search
        .query({ pageId: id })
        .then((s) => {
          if (!alive.current) return;
          const loaded = { provider: s.provider, key: s.key, searxngUrl: s.searxngUrl };
          // The ref gets the stored settings before searchLoaded turns true. A save made after the
          // flag but before the next render would otherwise send the defaults over the stored
          // values.
          form.current.search = loaded;
          searchLoaded.current = true;
          setSearch(loaded);
        })
        .catch(failed);
    })().catch(failed);
    return () => {
      alive.current = false;
      // With no id yet there is nothing to close here; the opening code does it when the answer
      // comes. A failed close is swallowed, since the page that could show the error is gone.
      if (id) void trpcClient.ai.close.mutate({ pageId: id }).catch(() => undefined);
    };
  }, []);

  // Relay flags that the core's checks set while the page is shown.
  useEffect(
    () =>
      onAiEvent((e) => {
        if (e.kind !== 'profile') return;
        // Only an entry already in the list is replaced, and it keeps its position. An event for
        // an unknown id adds nothing.
        setProfiles((list) => list.map((p) => (p.id === e.profile.id ? e.profile : p)));
        setSelected((s) => (s && s.id === e.profile.id ? e.profile : s));
      }),
    [onAiEvent],
  );

  // Sends the form to the core as the global configuration. Address, key and model are arguments
  // because some callers have just asked for new state that the ref doesn't hold yet; temperature
  // and search come from the ref. False means that the page isn't open or that the core refused,
  // and the refusal has been shown already, so callers add their own success message only on true.
  const applyForm = useCallback(async (base: string, k: string, m: string): Promise<boolean> => {
    const id = pageId.current;
    if (!id) return false;
    const f = form.current;
    // The search settings go along only once they have been loaded. Before that the field is left
    // out of the call altogether, so the defaults on the page are never sent.
    const r = await trpcClient.ai.applyForm.mutate({ pageId: id, baseUrl: base, key: k, model: m, temperature: f.temperature, ...(searchLoaded.current ? { search: f.search } : {}) });
    if (!r.ok) {
      tell(r.message);
      return false;
    }
    r.messages?.forEach(tell);
    return true;
  }, []);

  /** `applyProviderAsGlobal`. */
  const applyProviderAsGlobal = useCallback(
    async (queue = false) => {
      // Reads the ref rather than state: the callback is memoized and would otherwise keep the
      // values of the render that made it.
      const f = form.current;
      const base = f.baseUrl.trim();
      // An empty address passes, so clearing the field can be applied too. Any other text must
      // satisfy isAllowedBaseUrl before it reaches the core.
      if (base !== '' && !isAllowedBaseUrl(base)) return say(BASE_URL_REFUSED, { danger: true, queue });
      if (await applyForm(base, f.key.trim(), f.model.trim())) say(t.e7ApApplied, { queue });
    },
    [applyForm],
  );

  /** `loadStoredKeyForBase`. */
  const loadStoredKeyForBase = useCallback(async () => {
    // Runs when editing of the address ends. It first looks for a key stored for that address,
    // then applies the form whether or not one was found.
    const id = pageId.current;
    if (!id) return;
    const { key: stored } = await trpcClient.ai.providerKey.mutate({ pageId: id, baseUrl: form.current.baseUrl.trim() });
    if (!alive.current) return;
    // A stored key fills an empty field only, never replacing what the user typed. Example: moving
    // from address A to B makes changeBase clear A's mask, the field is then empty, and B's stored
    // key is shown tied to B.
    const loaded = !!stored && form.current.key.trim() === '';
    if (loaded) {
      showKey(stored, form.current.baseUrl.trim());
      say(t.e7ApKeyLoaded, { durationMs: 1000 });
    }
    // The apply's message waits for the 1 s one to be read.
    await applyProviderAsGlobal(loaded);
  }, [applyProviderAsGlobal]);

  /** `applyProviderProfile`. */
  const applyProviderProfile = async (p: AiProviderPreset) => {
    const id = pageId.current;
    if (!id) return;
    // Asked for before any field changes, so if this call fails the form and the selection stay as
    // they were.
    const { key: k } = await trpcClient.ai.providerKey.mutate({ pageId: id, baseUrl: p.baseUrl });
    if (!alive.current) return;
    setSelected(p);
    setBaseUrl(p.baseUrl);
    setModel(p.model);
    // Ties the key to the profile's address, not to the one still in the form ref: setBaseUrl
    // reaches the ref with the next render only.
    showKey(k, p.baseUrl);
    setListShown(false);
    // A profile saved without an address still fills the form, but it isn't applied; the user gets
    // a message instead.
    if (p.baseUrl.trim() === '') return say(t.e7ApRelayNeeds);
    // Uses the profile's own values because the ref doesn't hold them yet. It isn't awaited, so
    // the bar below appears at once, and applyForm reports a refusal by itself.
    void applyForm(p.baseUrl, k, p.model);
    if (k) say(t.e7ApAppliedNamed(p.name), { durationMs: 1000 });
    else say(t.e7ApNoKey, { durationMs: 2000 });
  };

  const confirmDelete = async (p: AiProviderPreset) => {
    // The dialog closes first, while the entry stays in the list until the core has confirmed the
    // deletion; a refusal leaves the list untouched.
    setDeleting(null);
    const r = await trpcClient.ai.deleteProfile.mutate({ id: p.id });
    if (!r.ok) return tell(r.message);
    if (!alive.current) return;
    setProfiles((list) => list.filter((x) => x.id !== p.id));
    // Drops the selection if it was the deleted profile, so that a later save of the form creates
    // a new profile instead of writing the deleted id again. The form's fields keep their values.
    setSelected((s) => (s && s.id === p.id ? null : s));
    say(t.e7ApDeleted(p.name));
  };

  const switchToRelayMode = () => {
    setTypeSheet(false);
    // Goes through changeBase and not setBaseUrl, so that a mask belonging to the former address
    // is subject to the same check as when the user types. Nothing is saved or applied here; that
    // happens when the user finishes editing a field.
    changeBase('');
    setModel('deepseek-v4-flash');
    setListShown(false);
    say(t.e7ApRelayMode);
  };

  /** `addCustomProvider`, after the editor's "保存". */
  const addCustomProvider = async (v: EditorValues) => {
    setEditor(false);
    const name = v.name.trim();
    const base = v.baseUrl.trim();
    const m = v.model.trim();
    const k = v.key.trim();
    // Checked after trimming, so a field of spaces counts as empty. Nothing has been sent to the
    // core up to this point.
    if (!name || !base || !m) return say(t.e7ApEditorEmpty, { danger: true });
    if (!isAllowedBaseUrl(base)) return say(BASE_URL_REFUSED, { danger: true });
    // The id comes from the clock in milliseconds, with a prefix. Every later update, deletion and
    // event finds the profile by it, so it must not change afterwards.
    const p: AiProviderPreset = { id: `custom_${Date.now()}`, name, baseUrl: base, model: m, description: v.note.trim(), iconCodePoint: DEFAULT_PROVIDER_ICON, colorValue: DEFAULT_PROVIDER_COLOR, isRelay: false, allowLan: false };
    const r = await trpcClient.ai.upsertProfile.mutate({ profile: p, probe: false });
    if (!r.ok) return tell(r.message);
    // The profile is stored first and its key second, so a refused profile leaves no key behind.
    // The key is kept under the address and isn't part of the profile.
    if (k && pageId.current) {
      const s = await trpcClient.ai.saveProviderKey.mutate({ pageId: pageId.current, baseUrl: base, key: k });
      if (!s.ok) return tell(s.message);
    }
    if (!alive.current) return;
    setProfiles((list) => [p, ...list]);
    setSelected(p);
    setBaseUrl(base);
    setModel(m);
    // Shows the key as it was typed; being no mask, it survives later changes of the address.
    showKey(k, base);
    setListShown(false);
    if (await applyForm(base, k, m)) say(t.e7ApAdded(name));
  };

  /** `saveFormAsProfile`, after the dialog's "保存". */
  const saveFormAsProfile = async (nameText: string, note: string) => {
    setSaveDialog(false);
    const name = nameText.trim();
    if (!name) return say(t.e7ApNameEmpty, { danger: true });
    // Taken once before the awaits, so the stored profile and the configuration applied afterwards
    // come from the same form, even if the user types while the core is answering.
    const f = form.current;
    const base = f.baseUrl.trim();
    if (base !== '' && !isAllowedBaseUrl(base)) return say(BASE_URL_REFUSED, { danger: true });
    const update = selected !== null;
    // An update keeps the id, icon, colour and LAN setting of the selected profile; a new one gets
    // a fresh id, the defaults and allowLan false. isRelay goes back to false in both cases, and a
    // profile event from the core can change it later.
    const p: AiProviderPreset = {
      id: selected?.id ?? `custom_${Date.now()}`,
      name,
      baseUrl: base,
      model: f.model.trim(),
      description: note.trim(),
      iconCodePoint: selected?.iconCodePoint ?? DEFAULT_PROVIDER_ICON,
      colorValue: selected?.colorValue ?? DEFAULT_PROVIDER_COLOR,
      isRelay: false,
      allowLan: selected?.allowLan ?? false,
    };
    const r = await trpcClient.ai.upsertProfile.mutate({ profile: p, probe: true });
    if (!r.ok) return tell(r.message);
    if (!alive.current) return;
    setSelected(p);
    // Puts the saved profile in front and removes its older copy: updating b in a, b, c gives b,
    // a, c. For a new id the filter removes nothing.
    setProfiles((list) => [p, ...list.filter((x) => x.id !== p.id)]);
    // The key goes to the core here only, as profiles have no field for it. The wording depends on
    // whether a profile was selected when the save began.
    if (await applyForm(p.baseUrl, f.key.trim(), p.model)) say(update ? t.e7ApUpdatedApplied(name) : t.e7ApSavedApplied(name));
  };

  // Called when the slider is released, not while it moves, so one drag makes one save. It needs
  // no page id.
  const saveTemperature = async (value: number) => {
    const r = await trpcClient.ai.saveTemperature.mutate({ temperature: value });
    if (!r.ok) tell(r.message);
  };

  const saveSearch = async (next: Search) => {
    const id = pageId.current;
    // Before the stored settings have arrived, a change stays on the page and isn't saved, because
    // next would be built on the defaults.
    if (!id || !searchLoaded.current) return;
    const r = await trpcClient.ai.saveSearch.mutate({ pageId: id, search: next });
    if (!r.ok) tell(r.message);
  };
  const changeSearch = (patch: Partial<Search>) => {
    // The patch is merged into the ref and not into the search state, so two changes before a
    // render both survive: a new provider followed by a new key yields both. Each change, down to
    // a single keystroke, is saved straight away.
    const next = { ...form.current.search, ...patch };
    form.current.search = next;
    setSearch(next);
    void saveSearch(next);
  };

  const setAllowLan = async (p: AiProviderPreset, allow: boolean) => {
    // Writes one entry to the selection and the list together, so the card's switch and the chip's
    // data can't drift apart. The selection is left alone if the user has chosen another profile
    // in the meantime.
    const show = (x: AiProviderPreset) => {
      setSelected((s) => (s && s.id === x.id ? x : s));
      setProfiles((list) => list.map((y) => (y.id === x.id ? x : y)));
    };
    // The switch moves at once, before the core has answered. A refusal puts back p, the entry as
    // it was when the switch was used.
    show({ ...p, allowLan: allow });
    const r = await trpcClient.ai.setProfileAllowLan.mutate({ id: p.id, allow });
    if (!alive.current) return;
    if (!r.ok) {
      show(p);
      return tell(r.message);
    }
    // When the core returns its own version of the profile, that one replaces the guess shown
    // above.
    if (r.profile) show(r.profile);
  };

  /** `pickModelFromEndpoint`. */
  const pickModel = async () => {
    // Asks with the form as it stands, even if it hasn't been applied; a mask goes out as it is,
    // for the core to resolve. The button that calls this cancels its mousedown so that focus
    // stays in the model field. Without that, the blur would apply the form before the list is
    // fetched.
    const id = pageId.current;
    if (!id) return;
    const f = form.current;
    const r = await trpcClient.ai.pickModels.mutate({ pageId: id, baseUrl: f.baseUrl, key: f.key });
    if (r.notice) say(r.notice);
    if (!r.ok) return say(r.message, { danger: true });
    if (alive.current) setModels(r.models);
  };
  const modelPicked = (name: string) => {
    setModels(null);
    // applyProviderAsGlobal reads the ref right below, before React has rendered again. Without
    // this line it would apply the previous model.
    form.current.model = name;
    setModel(name);
    void applyProviderAsGlobal();
  };

  /** `testAiConnection`. */
  const testConnection = async () => {
    setTesting(true);
    let r: Awaited<ReturnType<typeof trpcClient.ai.testConnection.mutate>> | null = null;
    try {
      // Takes no arguments: what gets tested is the configuration the core holds, not text in the
      // fields that hasn't been applied yet.
      r = await trpcClient.ai.testConnection.mutate();
    } catch (e) {
      // A call that fails altogether is turned into an ordinary failed result, so the button is
      // released and the dialog shows the reason just as for a failed test.
      r = { success: false, error: e instanceof Error ? e.message : String(e) };
    }
    if (!alive.current) return;
    setTesting(false);
    // Success passes in a bar, while a failure opens a dialog whose text can be selected. The ||
    // also replaces an empty error text, so the dialog is never blank.
    if (r.success) say(t.e7ApConnected, { durationMs: 4000 });
    else setFailure(r.error || t.e7ApUnknownError);
  };

  const info = webSearchProviderInfo(search.provider);
  // The providers' labels carry Chinese notes; the page words those in its language.
  const searchLabels: Record<string, string> = { bing: t.e7ApSearchBing, duckduckgo: t.e7ApSearchDuck, searxng: t.e7ApSearchSearxng, bocha: t.e7ApSearchBocha };
  // A provider with no entry in searchLabels shows its own label. Object.hasOwn keeps a name that
  // happens to match an inherited object property from being taken for an entry.
  const searchLabel = (p: { name: string; label: string }) => (Object.hasOwn(searchLabels, p.name) ? searchLabels[p.name]! : p.label);
  // Follows the model field while the user types. Hiding the slider doesn't reset the temperature,
  // and applyForm still sends it.
  const showTemperature = !isReasoningModelName(model.trim());
  const accent = theme.palette.primary.main;
  const tipText = dark ? '#ffcc80' : '#8a3a00';
  const tipBg = dark ? 'rgba(255, 152, 0, 0.12)' : '#fff3e0';

  return (
    <Box
      data-testid="ai-settings-page"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label={t.commonBack} onClick={() => void navigate(-1)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, flex: 1, minWidth: 0 }} noWrap>
          {t.aiSettingsTitle}
        </Typography>
        <Tooltip title={listShown ? t.collapsePresets : t.expandPresets}>
          <IconButton aria-label={listShown ? t.collapsePresets : t.expandPresets} data-testid="toggle-presets" onClick={() => setListShown((v) => !v)}>
            <ExpandMoreIcon sx={{ transform: listShown ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, boxSizing: 'border-box' }}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 2, mb: 2, borderRadius: 2, bgcolor: `color-mix(in srgb, ${accent} 5%, transparent)` }} data-testid="ai-banner">
            <InfoIcon sx={{ color: accent, flex: 'none' }} />
            <Typography sx={{ fontSize: 13, color: 'text.primary' }}>{t.pluginAiApiHint}</Typography>
          </Box>

          {listShown && (
            <Box data-testid="providers-section">
              <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
                {t.e7ApMine}
              </Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5, mb: 1 }}>
                {t.e7ApMineNote}
              </Typography>
              {profiles.length === 0 ? (
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t.e7ApLoading}</Typography>
              ) : (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="provider-chips">
                  {profiles.map((p) => {
                    // Compared by id, because saves and core events put new objects in place of
                    // the old ones, and comparing the objects could lose the highlight.
                    const on = selected?.id === p.id;
                    // Shown in the page's language; the handlers keep the stored entry.
                    const shown = shownProviderPreset(t, p);
                    // Clicking the chip applies the profile at once, whereas its × only opens the
                    // confirmation dialog. The tooltip relies on pre-line to put the name and the
                    // model on separate lines.
                    return (
                      <Tooltip key={p.id} title={<span style={{ whiteSpace: 'pre-line' }}>{`${shown.name}\n${p.model}`}</span>}>
                        <Chip
                          data-testid="provider-chip"
                          aria-pressed={on}
                          icon={<ProviderIcon codePoint={p.iconCodePoint} color={on ? '#fff' : argbCss(p.colorValue)} size={14} />}
                          label={
                            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', maxWidth: 220 }}>
                              <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                                {shown.name}
                              </Box>
                              {p.isRelay && <RelayBadge onFill={on} />}
                            </Box>
                          }
                          onClick={() => void applyProviderProfile(p)}
                          onDelete={() => setDeleting(p)}
                          deleteIcon={
                            <Box component="span" aria-label={t.e7ApDeleteNamed(shown.name)} role="button" sx={{ fontSize: 16, lineHeight: 1, px: 0.5 }}>
                              ×
                            </Box>
                          }
                          variant={on ? 'filled' : 'outlined'}
                          sx={{
                            '& .MuiChip-deleteIcon': { color: on ? '#fff' : 'text.secondary', '&:hover': { color: on ? '#fff' : 'text.primary' } },
                            ...(on ? { bgcolor: readableFill(p.colorValue), color: '#fff', '&:hover, &.Mui-focusVisible': { bgcolor: readableFill(p.colorValue) } } : {}),
                          }}
                        />
                      </Tooltip>
                    );
                  })}
                  <Chip data-testid="add-provider" icon={<AddIcon />} label={t.e7ApAdd} size="small" variant="outlined" onClick={() => setTypeSheet(true)} sx={{ fontSize: 12, alignSelf: 'center' }} />
                </Box>
              )}
              <Divider sx={{ my: 2 }} />
            </Box>
          )}

          {selected && (
            <Card variant="outlined" data-testid="selected-card" sx={{ p: 1.5, mb: 2, bgcolor: argbCss(selected.colorValue, 0.1) }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Box sx={{ width: 36, height: 36, borderRadius: 1.5, display: 'grid', placeItems: 'center', bgcolor: readableFill(selected.colorValue), flex: 'none' }}>
                  <ProviderIcon codePoint={selected.iconCodePoint} color="#fff" size={20} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }} noWrap data-testid="selected-name">
                      {shownProviderPreset(t, selected).name}
                    </Typography>
                    {selected.isRelay && <RelayBadge />}
                  </Box>
                  <Typography sx={{ fontSize: 12, color: 'text.primary', overflowWrap: 'anywhere' }}>{shownProviderPreset(t, selected).description || selected.model}</Typography>
                </Box>
                <IconButton aria-label={t.e7ApClearSelection} data-testid="clear-selection" onClick={() => setSelected(null)}>
                  <CloseIcon />
                </IconButton>
              </Box>
              <FormControlLabel
                sx={{ mt: 1, ml: 0 }}
                control={<Switch checked={selected.allowLan} onChange={(e) => void setAllowLan(selected, e.target.checked)} data-testid="allow-lan" />}
                label={t.e7ApAllowLan}
              />
              <Typography sx={{ fontSize: 12, color: dark ? '#ffb74d' : '#8a4b00' }}>{t.e7ApAllowLanNote}</Typography>
            </Card>
          )}

          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
            {t.customConfig}
          </Typography>
          <TextField
            fullWidth
            margin="dense"
            type="password"
            label={t.apiKeyRequiredLabel}
            placeholder="sk-…"
            value={key}
            disabled={!ready}
            onChange={(e) => showKey(e.target.value, form.current.baseUrl)}
            {...(keyAsked ? { helperText: t.secretAddressChanged } : {})}
            {...editEnd('key', key, () => void applyProviderAsGlobal())}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><KeyIcon /></InputAdornment> }, htmlInput: { 'data-testid': 'field-key', autoComplete: 'off' } }}
          />
          <TextField
            fullWidth
            margin="dense"
            label={t.baseUrlLabel}
            placeholder="https://api.openai.com/v1"
            value={baseUrl}
            disabled={!ready}
            onChange={(e) => changeBase(e.target.value)}
            {...editEnd('base', baseUrl, () => void loadStoredKeyForBase())}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><PublicIcon /></InputAdornment> }, htmlInput: { 'data-testid': 'field-base', autoComplete: 'off', spellCheck: false } }}
          />
          <TextField
            fullWidth
            margin="dense"
            label={t.modelNameLabel}
            placeholder="gpt-4o / deepseek-chat / glm-4"
            helperText={t.aiModelNameHelp}
            value={model}
            disabled={!ready}
            onChange={(e) => setModel(e.target.value)}
            {...editEnd('model', model, () => void applyProviderAsGlobal())}
            slotProps={{
              input: {
                startAdornment: <InputAdornment position="start"><SmartToyIcon /></InputAdornment>,
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={t.e7ApPickModel}>
                      <IconButton aria-label={t.e7ApPickModel} data-testid="pick-model" onMouseDown={(e) => e.preventDefault()} onClick={() => void pickModel()}>
                        <RefreshIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
              htmlInput: { 'data-testid': 'field-model', autoComplete: 'off', spellCheck: false },
              formHelperText: { sx: { color: 'text.secondary' } },
            }}
          />

          {showTemperature && (
            <Card elevation={2} sx={{ px: 2, pt: 1.5, pb: 1, mt: 0.5, mb: 1.5 }} data-testid="temperature-card">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <TuneIcon sx={{ color: accent }} />
                <Typography id="temperature-label" sx={{ fontWeight: 700, flex: 1 }}>
                  {t.temperatureLabel}
                </Typography>
                <Typography data-testid="temperature-value">{temperature.toFixed(1)}</Typography>
              </Box>
              <Slider
                aria-labelledby="temperature-label"
                min={0}
                max={2}
                step={0.05}
                value={temperature}
                valueLabelDisplay="auto"
                valueLabelFormat={(v) => v.toFixed(1)}
                onChange={(_e, v) => setTemperature(v as number)}
                onChangeCommitted={(_e, v) => void saveTemperature(v as number)}
              />
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t.temperatureHint}</Typography>
            </Card>
          )}

          <Button fullWidth variant="outlined" startIcon={<CheckCircleIcon />} sx={{ mt: 1, color: 'text.primary' }} data-testid="save-profile" onClick={() => setSaveDialog(true)}>
            {selected ? t.e7ApUpdateNamed(selected.name) : t.e7ApSaveAsMine}
          </Button>
          <Button
            fullWidth
            variant="contained"
            sx={{ mt: 1.5 }}
            data-testid="test-connection"
            disabled={testing}
            startIcon={testing ? <CircularProgress size={16} thickness={5} color="inherit" aria-label={t.e7ApTesting} /> : <AltRouteIcon />}
            onClick={() => void testConnection()}
          >
            {t.testConnectionAction}
          </Button>

          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: 3 }}>
            {t.e7ApSearch}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5, mb: 1.5 }}>
            {t.e7ApSearchNote}
          </Typography>
          <TextField
            select
            fullWidth
            label={t.e7ApSearchProvider}
            value={search.provider}
            onChange={(e) => changeSearch({ provider: (e.target.value || 'bing') as WebSearchProvider })}
            slotProps={{ inputLabel: { sx: { color: 'text.primary', '&.Mui-focused': { color: 'text.primary' } } }, input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> }, select: { SelectDisplayProps: { 'data-testid': 'search-provider' } as object } }}
          >
            {webSearchProviders.map((p) => (
              <MenuItem key={p.name} value={p.name} data-testid={`search-option-${p.name}`}>
                {p.needsKey ? searchLabel(p) : t.e7ApNoKeyNeeded(searchLabel(p))}
              </MenuItem>
            ))}
          </TextField>
          {search.provider === 'searxng' && (
            <>
              <TextField
                fullWidth
                margin="normal"
                label={t.e7ApSearxng}
                placeholder={t.e7ApSearxngHint('http://192.168.1.10:8888', 'https://searx.example.org')}
                value={search.searxngUrl}
                onChange={(e) => changeSearch({ searxngUrl: e.target.value })}
                slotProps={{ input: { startAdornment: <InputAdornment position="start"><LanguageIcon /></InputAdornment> }, htmlInput: { 'data-testid': 'field-searxng', spellCheck: false } }}
              />
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t.e7ApSearxngNote('formats: [html, json]')}</Typography>
            </>
          )}
          {info.needsKey && (
            <>
              <TextField
                fullWidth
                margin="normal"
                type="password"
                label={t.e7ApSearchKey(searchLabel(info))}
                placeholder="tvly-… / sk-…"
                value={search.key}
                onChange={(e) => changeSearch({ key: e.target.value })}
                slotProps={{ input: { startAdornment: <InputAdornment position="start"><KeyIcon /></InputAdornment> }, htmlInput: { 'data-testid': 'field-search-key', autoComplete: 'off' } }}
              />
              <Typography sx={{ fontSize: 12, color: dark ? '#90caf9' : '#1565c0', overflowWrap: 'anywhere' }}>{t.e7ApSignUp(info.homePage)}</Typography>
            </>
          )}

          <Box sx={{ mt: 3, p: 1.5, borderRadius: 3, bgcolor: tipBg }} data-testid="tips-card">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <LightbulbOutlineIcon sx={{ fontSize: 20, color: tipText }} />
              <Typography sx={{ fontWeight: 700, color: tipText }}>{t.usageTipsTitle}</Typography>
            </Box>
            {[t.aiUsageTip1, t.aiUsageTip2, t.aiUsageTip3, t.aiUsageTip4].map((tip) => (
              <Typography key={tip} sx={{ fontSize: 12, color: tipText, mb: 0.25 }}>
                {tip}
              </Typography>
            ))}
            <Typography sx={{ fontSize: 12, color: tipText, mt: 0.5 }}>{t.e7ApClaudeTip(OPENROUTER_SITE)}</Typography>
            <Typography sx={{ fontSize: 12, color: tipText }}>{t.e7ApGeminiTip}</Typography>
          </Box>
        </Box>
      </Box>

      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>{t.e7ApDeleteTitle}</DialogTitle>
        <DialogContent>
          <Typography>{deleting ? t.e7ApDeleteAsk(shownProviderPreset(t, deleting).name) : ''}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>{t.dialogCancel}</Button>
          <Button color="error" data-testid="confirm-delete" onClick={() => deleting && void confirmDelete(deleting)}>
            {t.e7ApDelete}
          </Button>
        </DialogActions>
      </Dialog>

      <Drawer anchor="bottom" open={typeSheet} onClose={() => setTypeSheet(false)} slotProps={{ paper: { sx: { maxWidth: 720, mx: 'auto', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
        <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 2 }}>
          {t.e7ApTypeTitle}
        </Typography>
        <List>
          <ListItemButton
            data-testid="type-provider"
            onClick={() => {
              // The sheet is closed in the same step that opens the editor, so the dialog doesn't
              // come up on top of a sheet still asking for a choice.
              setTypeSheet(false);
              setEditor(true);
            }}
          >
            <ListItemText primary={t.e7ApPlain} secondary={t.e7ApPlainNote} />
          </ListItemButton>
          <ListItemButton data-testid="type-relay" onClick={switchToRelayMode}>
            <ListItemText primary={t.e7ApOwnRelay} secondary={t.e7ApOwnRelayNote} />
          </ListItemButton>
        </List>
      </Drawer>

      {editor && <ProviderEditor onCancel={() => setEditor(false)} onSave={(v) => void addCustomProvider(v)} />}
      {saveDialog && (
        <SaveProfileDialog update={selected !== null} name={selected?.name ?? ''} note={selected?.description ?? ''} onCancel={() => setSaveDialog(false)} onSave={(n, d) => void saveFormAsProfile(n, d)} />
      )}

      <Drawer anchor="bottom" open={models !== null} onClose={() => setModels(null)} slotProps={{ paper: { sx: { maxWidth: 720, mx: 'auto', maxHeight: '70dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
        <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 2 }} data-testid="model-sheet-title">{t.e7ApModels(models?.length ?? 0)}</Typography>
        <List sx={{ overflowY: 'auto' }}>
          {(models ?? []).map((m) => (
            <ListItemButton key={m} data-testid="model-option" onClick={() => modelPicked(m)}>
              <ListItemText primary={m} slotProps={{ primary: { sx: { fontFamily: 'monospace', overflowWrap: 'anywhere' } } }} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>

      <Dialog open={failure !== null} onClose={() => setFailure(null)} data-testid="test-failure">
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'error.main' }}>
          <ErrorIcon />
          {t.e7ApConnectFailed}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ fontFamily: 'monospace', userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} data-testid="test-failure-text">
            {failure}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setFailure(null)}>{t.dialogOk}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * The shared shell of the two input dialogs. It is open for as long as it is mounted, so the
 * parent closes it by no longer rendering it. Escape and a click outside count as cancelling.
 */
function DialogFrame(props: { title: string; onCancel: () => void; onSave: () => void; children: ReactNode; testId: string }) {
  const t = localizationsOf();
  return (
    <Dialog open onClose={props.onCancel} fullWidth maxWidth="sm" scroll="paper" data-testid={props.testId}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent dividers>{props.children}</DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>{t.dialogCancel}</Button>
        <Button variant="contained" data-testid="dialog-save" onClick={props.onSave}>
          {t.e7ApSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** `aiProviderEditor`: the dialog of a new provider. */
function ProviderEditor(props: { onCancel: () => void; onSave: (v: EditorValues) => void }) {
  const t = localizationsOf();
  // The values live in the dialog, which is mounted anew for each opening, so it starts empty
  // every time and cancelling leaves no trace in the page's form.
  const [v, setV] = useState<EditorValues>({ name: '', baseUrl: '', model: '', key: '', note: '' });
  // A plain function that returns a field, not a component: a component defined inside a render
  // would be a new type each time, and the input would lose focus on every keystroke. The key k
  // selects the value and also forms the test id, for example editor-baseUrl. extra comes last, so
  // it can override the props before it.
  const field = (k: keyof EditorValues, label: string, placeholder: string, extra: object = {}) => (
    <TextField
      fullWidth
      margin="dense"
      label={label}
      placeholder={placeholder}
      value={v[k]}
      onChange={(e) => setV((x) => ({ ...x, [k]: e.target.value }))}
      slotProps={{ htmlInput: { 'data-testid': `editor-${k}`, autoComplete: 'off' } }}
      {...extra}
    />
  );
  // The values are handed over unchecked and untrimmed; addCustomProvider does both.
  return (
    <DialogFrame title={t.e7ApNew} testId="provider-editor" onCancel={props.onCancel} onSave={() => props.onSave(v)}>
      {field('name', t.e7ApNameRequired, t.e7ApNameHint, { autoFocus: true })}
      {field('baseUrl', 'Base URL *', 'https://api.example.com/v1')}
      {field('model', t.e7ApModelRequired, t.e7ApModelHint('deepseek-v4-flash'))}
      {field('key', t.e7ApKeyOptional, 'sk-…', { type: 'password' })}
      {field('note', t.e7ApNoteOptional, t.e7ApNoteHint)}
    </DialogFrame>
  );
}

function SaveProfileDialog(props: { update: boolean; name: string; note: string; onCancel: () => void; onSave: (name: string, note: string) => void }) {
  // The props are only the starting values. Changes to the selection while the dialog is open
  // don't reach these fields, and the next opening starts from the profile selected then.
  const [name, setName] = useState(props.name);
  const [note, setNote] = useState(props.note);
  const t = localizationsOf();
  // Only the name and the note are asked for here; saveFormAsProfile takes the address, model and
  // key from the page's form, and trims the two texts itself.
  return (
    <DialogFrame title={props.update ? t.e7ApUpdateTitle : t.e7ApSaveAsMine} testId="save-dialog" onCancel={props.onCancel} onSave={() => props.onSave(name, note)}>
      <TextField fullWidth autoFocus margin="dense" label={t.e7ApName} placeholder={t.e7ApNameHint} value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'save-name' } }} />
      <TextField fullWidth margin="dense" label={t.e7ApNoteOptional} placeholder={t.e7ApSaveNoteHint} value={note} onChange={(e) => setNote(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'save-note' } }} />
    </DialogFrame>
  );
}
