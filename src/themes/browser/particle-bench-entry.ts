// The benchmark's page script: the app's painter and canvas surface against plain dots.
import { paintParticles } from '../common/particle-painter.ts';
import type { Particle } from '../common/particles.ts';
import { canvasSurface } from './ParticleOverlay.tsx';

/**
 * Returns one time in milliseconds per frame, so `frames` of 0 gives an empty list. A `mode` other
 * than 'painted' draws the plain dots.
 */
async function particleBench(mode: string, stars: Particle[], butterflies: Particle[], frames: number): Promise<number[]> {
  const canvas = document.getElementById('c') as HTMLCanvasElement;
  // The drawing buffer takes the element's laid-out size, so one canvas unit is one CSS pixel and
  // nothing is scaled.
  canvas.width = canvas.clientWidth;
  canvas.height = canvas.clientHeight;
  const ctx = canvas.getContext('2d')!;
  const surface = canvasSurface(ctx);
  const times: number[] = [];
  for (let f = 0; f < frames; f++) {
    const t0 = performance.now();
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (mode === 'painted') {
      paintParticles(surface, stars, 'nimbra_stars', 0.8);
      paintParticles(surface, butterflies, 'butterflies', 0.8);
    } else {
      ctx.fillStyle = 'rgba(255,255,255,0.8)';
      for (const p of [...stars, ...butterflies]) {
        ctx.beginPath();
        ctx.arc(p.x, p.y, p.size / 2, 0, Math.PI * 2);
        ctx.fill();
      }
    }
    // Reading a pixel back makes the raster happen inside the timed span.
    ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - t0);
    // Waiting after the time is stored keeps the idle gap between frames out of the measurement.
    await new Promise((r) => requestAnimationFrame(r));
  }
  return times;
}

// A module's top-level names are not globals, so the function is put on `window` for callers
// outside the module.
(window as unknown as { particleBench: typeof particleBench }).particleBench = particleBench;
