/** "编辑插件": icon, name, description and category of an installed plugin, with a live preview. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Divider, FormControlLabel, IconButton, Paper, Radio, RadioGroup, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useNavigate, useParams } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { categoryDisplayName } from '../../home/common/category-display-name.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { ArrowBackIcon, ExtensionIcon } from '../../base/browser/icons.tsx';
import { APK_PLUGIN_HAND_OVER_KEY } from '../../apk_packager/common/apk-hand-over.ts';
import type { PluginDetailView } from '../common/plugin-manager-view.ts';
import { DESCRIPTION_MAX_CHARS, NAME_MAX_CHARS, editHasChanges, editSaveArgs, pluginIconEmojiList } from '../common/plugin-detail-texts.ts';
import { PluginIconBox } from './PluginIcon.tsx';

/**
 * The part of a home category this page uses. `id` is what a plugin stores as its `categoryId` and
 * also serves as the radio value.
 */
export interface EditCategory {
  id: string;
  name: string;
  icon: string;
}

/** Subscribes to the home categories; the latest list comes at once where the source holds one. */
export type CategoriesSource = (listener: (categories: EditCategory[]) => void) => () => void;

/**
 * Stands in the radio group for a `categoryId` of null, since the value handed back by a radio's
 * change event is a string. It must differ from every real category id, or picking that category
 * would be read as none.
 */
const UNCATEGORISED = '';
/**
 * Has to agree with the route the packager page is registered under; the plugin itself travels in
 * the navigation state, not in the path.
 */
const APK_PACKAGER_PATH = '/tools/apk_packager';
/**
 * For a single control, on which the class sits directly; the page-wide variant below addresses
 * descendants.
 */
const focusVisible = { '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } } as const;
// Every control of the page rings when the keyboard reaches it (icon buttons, switches, radios too).
const pageFocus = { '& .Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } } as const;

/**
 * `first` drops the top margin, so the opening section does not add to the padding of the scroll
 * area.
 */
function SectionTitle(props: { children: string; first?: boolean }) {
  return (
    <Typography component="h2" sx={{ mt: props.first ? 0 : 3, mb: 1, fontSize: 14, fontWeight: 600, color: 'text.secondary' }}>
      {props.children}
    </Typography>
  );
}

/**
 * The draft of one plugin. The fields are seeded from `plugin` when the form mounts and belong to
 * the user from then on: a later record passed in as a prop would change what the draft is
 * compared with, but not the fields. New `categories` only renew the names and the choices, so
 * they may arrive while the user is typing.
 */
function EditForm(props: { plugin: PluginDetailView; categories: EditCategory[] }) {
  const { plugin } = props;
  const t = localizationsOf();
  const navigate = useNavigate();
  const [name, setName] = useState(plugin.name);
  const [description, setDescription] = useState(plugin.description);
  const [icon, setIcon] = useState(plugin.icon);
  // The text of the custom field is kept apart from `icon`, the value that is saved. Picking from
  // the grid changes `icon` and leaves this text alone.
  const [customIcon, setCustomIcon] = useState('');
  const [categoryId, setCategoryId] = useState<string | null>(plugin.categoryId);
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // One bundle feeds both the comparison and the save, so the save button and the request work
  // from the same values. A new editable field has to be added here to take part in either.
  const fields = { name, description, icon, categoryId };
  const changed = editHasChanges(fields, plugin);
  // An id that is not in the list gets the "unknown" label. That covers a category that no longer
  // exists as well as the moment before the list has arrived.
  const categoryName = (cid: string) => {
    const found = props.categories.find((c) => c.id === cid);
    return found ? categoryDisplayName(found, t) : t.peUnknownCategory;
  };

  // Has three outcomes: true leaves the page, while false and a thrown error both show the same
  // failure message and keep the draft for another try.
  const save = async () => {
    // Repeats the condition that disables the button, so that the function holds to it on its own.
    if (!changed || saving) return;
    setSaving(true);
    try {
      const ok = await trpcClient.pluginManager.updateInfo.mutate({ id: plugin.id, ...editSaveArgs(fields) });
      // After the await the user may have gone back already; going on would then show a message
      // for a page that was left and navigate back a second time.
      if (!shown.current) return;
      if (ok) {
        showMessageBar(t.peSaved, { durationMs: 4000 });
        void navigate(-1);
        // Returns with `saving` still true, so the button stays disabled while the page is being
        // left.
        return;
      }
      showMessageBar(t.peSaveFailed, { durationMs: 4000, danger: true });
    } catch {
      if (shown.current) showMessageBar(t.peSaveFailed, { durationMs: 4000, danger: true });
    }
    // Only the failure paths come this far; it enables the button again for a new attempt.
    if (shown.current) setSaving(false);
  };

  // A cleared field falls back to the stored value in the preview: with the stored name "Notes"
  // and an emptied field the preview still reads "Notes". This affects the display only; `fields`
  // carries the empty text to `editHasChanges` and `editSaveArgs`.
  const previewName = name === '' ? plugin.name : name;
  const previewDescription = description === '' ? plugin.description : description;
  // Null is a category choice of its own and gets its own label; it must not go through
  // `categoryName`, which would call it unknown.
  const categoryLine = categoryId === null ? `${t.peUncategorised} · ${plugin.type}` : `${categoryName(categoryId)} · ${plugin.type}`;

  // The preview at the bottom and the icon at the top draw from the draft, so they follow each
  // keystroke without a save. The header lies outside the scrolling box, which keeps the save
  // button in view on a long form.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label={t.peBack} onClick={() => void navigate(-1)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1 }}>
          {t.peTitle}
        </Typography>
        {plugin.hasIndexHtml && (
          // The packager is handed the plugin's id only; the core takes the folder from the record.
          <Button
            data-testid="plugin-edit-pack-apk"
            startIcon={<ExtensionIcon />}
            onClick={() => void navigate(APK_PACKAGER_PATH, { state: { [APK_PLUGIN_HAND_OVER_KEY]: plugin.id } })}
            sx={focusVisible}
          >
            {t.pePackApk}
          </Button>
        )}
        <Button data-testid="plugin-edit-save" disabled={!changed || saving} onClick={() => void save()} sx={focusVisible}>
          {t.peSave}
        </Button>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>
          <SectionTitle first>{t.peIcon}</SectionTitle>
          <Box sx={{ mt: 1.5 }}>
            <PluginIconBox plugin={{ icon, name: previewName }} size={64} fontSize={32} radius={16} testId="plugin-edit-current-icon" />
            <Box role="radiogroup" aria-label={t.peIcon} sx={{ mt: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {pluginIconEmojiList.map((e, i) => {
                // Compared by value, so typing an emoji in the custom field that is also in the
                // grid marks it there. With a custom icon that is not in the grid, no button is
                // marked.
                const on = e === icon;
                return (
                  <ButtonBase
                    key={i}
                    role="radio"
                    aria-checked={on}
                    aria-label={e}
                    data-testid={`plugin-edit-emoji-${i}`}
                    onClick={() => setIcon(e)}
                    sx={(theme) => ({
                      width: 44,
                      height: 44,
                      borderRadius: '10px',
                      fontSize: 20,
                      bgcolor: on ? alpha(theme.palette.primary.main, 0.2) : alpha(theme.palette.grey[500], 0.1),
                      outline: on ? `2px solid ${theme.palette.primary.main}` : 'none',
                      outlineOffset: -2,
                      '&.Mui-focusVisible': { outline: `3px solid ${theme.palette.primary.main}`, outlineOffset: 1 },
                    })}
                  >
                    {e}
                  </ButtonBase>
                );
              })}
            </Box>
            <TextField
              size="small"
              fullWidth
              value={customIcon}
              placeholder={t.peCustomEmoji}
              onChange={(e) => {
                setCustomIcon(e.target.value);
                // An emptied field does not reset the icon: type "🎯" and delete it again, and
                // `icon` stays "🎯" until something else is picked or typed.
                if (e.target.value !== '') setIcon(e.target.value);
              }}
              slotProps={{ htmlInput: { 'aria-label': t.peCustomEmoji, maxLength: 16, 'data-testid': 'plugin-edit-custom-icon' } }}
              sx={{ mt: 1 }}
            />
          </Box>
          <SectionTitle>{t.peName}</SectionTitle>
          <TextField
            fullWidth
            value={name}
            placeholder={t.peNameHint}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': t.peName, maxLength: NAME_MAX_CHARS, 'data-testid': 'plugin-edit-name' } }}
          />
          <SectionTitle>{t.peDescription}</SectionTitle>
          <TextField
            fullWidth
            multiline
            maxRows={3}
            value={description}
            placeholder={t.peDescriptionHint}
            onChange={(e) => setDescription(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': t.peDescription, maxLength: DESCRIPTION_MAX_CHARS, 'data-testid': 'plugin-edit-description' } }}
          />
          <SectionTitle>{t.peCategory}</SectionTitle>
          <Paper elevation={2}>
            <RadioGroup aria-label={t.peCategory} value={categoryId ?? UNCATEGORISED} onChange={(e) => setCategoryId(e.target.value === UNCATEGORISED ? null : e.target.value)}>
              <FormControlLabel value={UNCATEGORISED} control={<Radio />} label={t.peUncategorised} sx={{ mx: 0, px: 1, py: 0.5 }} data-testid="plugin-edit-category-none" />
              <Divider />
              {props.categories.map((c) => (
                <FormControlLabel
                  key={c.id}
                  value={c.id}
                  control={<Radio />}
                  data-testid={`plugin-edit-category-${c.id}`}
                  label={
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                      <Box component="span" aria-hidden sx={{ fontSize: 20 }}>
                        {c.icon}
                      </Box>
                      {categoryDisplayName(c, t)}
                    </Box>
                  }
                  sx={{ mx: 0, px: 1, py: 0.5 }}
                />
              ))}
            </RadioGroup>
          </Paper>
          <SectionTitle>{t.pePreview}</SectionTitle>
          <Paper elevation={2} data-testid="plugin-edit-preview" sx={{ mt: 1.5, p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <PluginIconBox plugin={{ icon, name: previewName }} size={48} fontSize={24} radius={12} />
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography sx={{ fontSize: 16, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{previewName}</Typography>
              <Typography color="text.secondary" sx={{ mt: 0.25, fontSize: 12 }}>
                {categoryLine}
              </Typography>
              {previewDescription !== '' && (
                <Typography sx={{ mt: 1, fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{previewDescription}</Typography>
              )}
            </Box>
          </Paper>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Loads the record and the categories side by side and mounts the form as soon as the record is
 * there; the categories may follow later. The drafts live in `EditForm`, so typing does not render
 * this component again.
 */
export function PluginEditPage(props: { categories?: CategoriesSource }) {
  const { id = '' } = useParams();
  const t = localizationsOf();
  const navigate = useNavigate();
  // Undefined while loading, null for a plugin that was not found. A failed query is also turned
  // into null, so the page leaves the spinner in either case.
  const [plugin, setPlugin] = useState<PluginDetailView | null | undefined>(undefined);
  const [categories, setCategories] = useState<EditCategory[]>([]);

  useEffect(() => {
    // A flag for each run of the effect, not a ref shared by all runs: when `id` changes, the
    // cleanup ends the old run, and a late answer for the old id is dropped even though the page
    // is still mounted.
    let live = true;
    trpcClient.pluginManager.detail
      .query({ id })
      .then((p) => live && setPlugin(p))
      .catch(() => live && setPlugin(null));
    // A one-time read that only fills an empty list. If the subscription below has already
    // delivered five categories, this answer is ignored, because it may be the older of the two. A
    // failure is swallowed, since the form works without the list.
    trpcClient.home.categories
      .query()
      .then((c) => live && setCategories((now) => (now.length ? now : c.map(({ id: cid, name, icon }) => ({ id: cid, name, icon })))))
      .catch(() => undefined);
    // The subscription always replaces the whole list, whichever of the two sources came first. It
    // is optional, and so is its unsubscribe in the cleanup.
    const off = props.categories?.((c) => live && setCategories(c));
    return () => {
      live = false;
      off?.();
    };
  }, [id, props.categories]);

  // Keeps the same element as long as its inputs are unchanged. Whatever the branches below use
  // must be listed in the dependencies, or they would show stale values.
  const content = useMemo(() => {
    if (plugin === undefined)
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress aria-label={t.peLoading} />
        </Box>
      );
    // Brings its own header, because the back button otherwise comes with `EditForm`, which is not
    // mounted here.
    if (plugin === null)
      return (
        <>
          <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: 1, minHeight: 56, bgcolor: 'background.paper' }}>
            <IconButton aria-label={t.peBack} onClick={() => void navigate(-1)}>
              <ArrowBackIcon />
            </IconButton>
          </Box>
          <Typography sx={{ textAlign: 'center', py: 6 }}>{t.peNotFound}</Typography>
        </>
      );
    // Reached only with a loaded record; the form's `useState` initialisers rely on that, as they
    // read the plugin once at mounting.
    return <EditForm plugin={plugin} categories={categories} />;
  }, [plugin, categories, navigate, t]);

  // The wrapper stays the same in all three states, and its focus style reaches the controls of
  // whichever one is shown.
  return (
    <Box data-testid="plugin-edit-page" sx={{ ...pageFocus, height: '100%', bgcolor: 'background.default', overflow: 'hidden' }}>
      {content}
    </Box>
  );
}
