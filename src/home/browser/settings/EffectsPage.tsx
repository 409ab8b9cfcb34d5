/** The visual effects page: the effect grid, a preview card, the three motion sliders and the preset. */
import { Suspense, type ReactNode } from 'react';
import { Box, Button, ButtonBase, IconButton, Paper, Slider, Tooltip, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { EFFECT_IMPORT_ROUTE } from '../../../themes/common/import-routes.ts';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { cssColor, withOpacity } from '../../../base/common/argb-color.ts';
import { AddIcon, AutoAwesomeIcon, BubbleIcon, CheckCircleIcon, ScheduleIcon, TuneIcon } from '../../../base/browser/icons.tsx';
import { COUNT_SLIDER_MAX, effectColor, type ParticleEffectInfo } from '../../../themes/common/particle-effects.ts';
import { localizedEffectName } from '../../../themes/common/effect-names.ts';
import { SettingsPage } from './settings-parts.tsx';
import { particleLayerComponent, useEffectSettings } from './settings-state.ts';
import { saving } from './AppearanceSection.tsx';

/** `EffectSliderTile`. */
function EffectSliderTile(props: { icon: ReactNode; label: string; value: number; min: number; max: number; divisions: number; format: (v: number) => string; onChange: (v: number) => void; testId: string }) {
  // Divisions counts the gaps between stops, not the stops. The speed slider has (3.0 - 0.1) / 29
  // = 0.1 per step, and the interval slider (2000 - 100) / 19 = 100. Changing a limit without its
  // divisions gives uneven steps.
  const step = (props.max - props.min) / props.divisions;
  // A stored value past the slider's end (a preset's count of 40) shows at the end; the text says the real value.
  const shown = Math.min(props.max, Math.max(props.min, props.value));
  // The slider gets the clamped value, while the text below and aria-valuetext use the stored one,
  // so a screen reader also hears the real figure. The pop-up label formats the slider's own,
  // clamped value. onChange fires during the drag, not just on release, so a caller that saves in
  // it writes at each stop passed. With a single thumb the slider reports a number, not an array,
  // which is what the cast relies on.
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 1 }}>
      <Box sx={{ color: 'primary.main', display: 'grid' }}>{props.icon}</Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{props.label}</Typography>
      <Slider
        size="small"
        value={shown}
        min={props.min}
        max={props.max}
        step={step}
        valueLabelDisplay="auto"
        valueLabelFormat={props.format}
        onChange={(_e, v) => props.onChange(v as number)}
        slotProps={{ input: { 'aria-label': props.label, 'aria-valuetext': props.format(props.value) } }}
      />
      <Typography data-testid={`${props.testId}-value`} sx={{ fontSize: 13, fontWeight: 600, color: 'text.primary' }}>
        {props.format(props.value)}
      </Typography>
    </Box>
  );
}

/**
 * One square in the grid, working as a toggle button: aria-pressed carries the selected state, and
 * aria-label makes the name alone what is read out, without the icon character. Selection is
 * marked by a tick, a thicker border and bold text as well as by colour.
 */
function EffectCell(props: { effect: ParticleEffectInfo; selected: boolean; name: string; onTap: () => void }) {
  const { effect, selected } = props;
  // An effect whose colour gives no value falls back to opaque grey: ff is the alpha byte, and 9e
  // is used for red, green and blue alike. The colour is then drawn at a quarter opacity behind
  // the icon.
  const colour = effectColor(effect.color) ?? 0xff9e9e9e;
  return (
    <ButtonBase
      data-testid={`effect-cell-${effect.id}`}
      aria-pressed={selected}
      aria-label={props.name}
      focusRipple
      onClick={props.onTap}
      sx={(theme) => ({
        position: 'relative',
        aspectRatio: '1',
        borderRadius: 3,
        flexDirection: 'column',
        gap: 0.75,
        px: 0.5,
        bgcolor: selected ? cssColor(withOpacity(theme.app.spec.colors.primaryColor, 0.12)) : 'background.paper',
        border: selected ? 2 : 1,
        borderColor: selected ? 'primary.main' : 'divider',
        boxShadow: selected ? `0 0 10px ${cssColor(withOpacity(theme.app.spec.colors.primaryColor, 0.35))}` : 'none',
        transition: 'all 160ms ease-out',
        '&.Mui-focusVisible': { outline: 3, outlineColor: 'text.primary', outlineOffset: 2 },
      })}
    >
      {selected && <CheckCircleIcon color="primary" sx={{ position: 'absolute', top: 6, right: 6, fontSize: 18 }} />}
      <Box sx={{ width: 44, height: 44, borderRadius: '50%', display: 'grid', placeItems: 'center', fontSize: 22, bgcolor: cssColor(withOpacity(colour, 0.25)) }}>{effect.icon}</Box>
      <Typography sx={{ fontSize: 12, fontWeight: selected ? 700 : 400, color: 'text.primary', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.name}</Typography>
    </ButtonBase>
  );
}

/**
 * Shows the effect settings from the hook and sends each change through saving; it keeps no copy,
 * so sliders and selection move when the hook's state does. Without state the grid is empty and
 * the page still renders its frame and preview card.
 */
export function EffectsPage() {
  const t = localizationsOf();
  const navigate = useNavigate();
  const state = useEffectSettings();
  // Null covers two cases, settings not there yet and no effect chosen. Both show the "none
  // selected" text and leave out the sliders and the two buttons below them.
  const current = state?.current ?? null;
  const nameOf = (id: string) => localizedEffectName(t.localeName, id);
  // The capital letter matters: JSX treats a lowercase name as an HTML tag. The value may be
  // missing, so it is tested before use, and Suspense with an empty fallback lets the card's icon
  // and name show while the layer loads.
  const ParticleOverlay = particleLayerComponent();

  // The write carries no id or values, so what the preset contains is not decided here; the
  // current effect only supplies the name in the message. The button that calls this is drawn only
  // while there is a current effect.
  const preset = () => {
    showMessageBar(t.parametersReset(current ? nameOf(current.id) : ''), { durationMs: 1000 });
    void saving(trpcClient.effects.applyPreset.mutate());
  };

  // The preview gets the stored speed, interval, count and opacity, not the clamped slider
  // figures, so a count of 40 reaches it as 40. Its background and text colours are fixed rather
  // than themed and have to be changed together to stay readable. A tap on a cell sends toggle
  // with the effect's id, whether or not that cell is selected, so turning on or off is not
  // decided on this page. In the grid, minmax(0, 1fr) lets columns shrink below their content,
  // which long names need in order to be cut with an ellipsis.
  return (
    <SettingsPage
      testId="effects-page"
      title={t.particleEffects}
      actions={
        <Tooltip title={t.importEffect}>
          <IconButton aria-label={t.importEffect} data-testid="import-plus" onClick={() => void navigate(EFFECT_IMPORT_ROUTE)}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box sx={{ width: 160, flex: 'none', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box
            data-testid="effect-preview"
            sx={{ position: 'relative', overflow: 'hidden', height: 120, borderRadius: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5, px: 1, textAlign: 'center', bgcolor: '#F3E5F5', backgroundImage: 'linear-gradient(180deg, #FCE4EC, #EDE7F6)' }}
          >
            <AutoAwesomeIcon sx={{ color: '#6A1B9A' }} />
            <Typography data-testid="effect-preview-name" sx={{ fontSize: 14, fontWeight: 600, color: '#311B92', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {current ? nameOf(current.id) : t.noEffectSelected}
            </Typography>
            {current && state && ParticleOverlay ? (
              <Suspense fallback={null}>
                <ParticleOverlay testId="effect-preview-particles" effectId={current.id} effectType={current.effectType} speed={state.speed} interval={state.interval} count={state.count} opacity={state.opacity} />
              </Suspense>
            ) : null}
          </Box>
          {current && state && (
            <>
              <Paper variant="outlined" sx={{ borderRadius: 3, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <EffectSliderTile testId="slider-speed" icon={<TuneIcon />} label={t.speedLabel} value={state.speed} min={0.1} max={3.0} divisions={29} format={(v) => `${v.toFixed(1)}x`} onChange={(v) => void saving(trpcClient.effects.setSpeed.mutate({ value: v }))} />
                <EffectSliderTile testId="slider-interval" icon={<ScheduleIcon />} label={t.intervalLabel} value={state.interval} min={100} max={2000} divisions={19} format={(v) => `${Math.round(v)}ms`} onChange={(v) => void saving(trpcClient.effects.setInterval.mutate({ value: v }))} />
                <EffectSliderTile testId="slider-count" icon={<BubbleIcon />} label={t.densityLabel} value={state.count} min={5} max={COUNT_SLIDER_MAX} divisions={25} format={(v) => `${Math.round(v)}`} onChange={(v) => void saving(trpcClient.effects.setCount.mutate({ value: v }))} />
              </Paper>
              <Button data-testid="effect-preset" variant="outlined" color="warning" fullWidth onClick={preset} sx={{ color: 'text.primary' }}>
                {t.applyEffectPreset}
              </Button>
              <Button data-testid="effect-off" variant="outlined" color="error" fullWidth onClick={() => void saving(trpcClient.effects.turnOff.mutate())} sx={{ color: 'text.primary' }}>
                {t.turnOffEffect}
              </Button>
            </>
          )}
        </Box>
        <Box data-testid="effect-grid" sx={{ flex: 1, minWidth: 0, display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
          {(state?.effects ?? []).map((effect) => (
            <EffectCell key={effect.id} effect={effect} name={nameOf(effect.id)} selected={effect.id === current?.id} onTap={() => void saving(trpcClient.effects.toggle.mutate({ id: effect.id }))} />
          ))}
        </Box>
      </Box>
    </SettingsPage>
  );
}
