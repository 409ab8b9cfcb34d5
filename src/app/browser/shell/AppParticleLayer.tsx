import { lazy, Suspense } from 'react';
import { useEffectSettings } from '../../../home/browser/settings/settings-state.ts';

// The layer's code loads with the first effect chosen: a start without one does not carry it.
export const ParticleOverlay = lazy(() => import('../../../themes/browser/ParticleOverlay.tsx').then((m) => ({ default: m.ParticleOverlay })));

/** The current effect over every page: above the app bars, below dialogs and the message bar. */
export function AppParticleLayer() {
  const state = useEffectSettings();
  const current = state?.current ?? null;
  if (!state || !current) return null;
  return (
    <div style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 1250 }}>
      <Suspense fallback={null}>
        <ParticleOverlay effectId={current.id} effectType={current.effectType} speed={state.speed} interval={state.interval} count={state.count} opacity={state.opacity} />
      </Suspense>
    </div>
  );
}
