/** Light and heavy pulses where the browser can vibrate; elsewhere nothing. */
function pulse(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // A refused vibration changes nothing for the tool.
  }
}

export const lightPulse = (): void => pulse(10);
export const heavyPulse = (): void => pulse(30);
