/**
 * The phone's keep-screen-on switch, answered on this machine: "enable" and "disable" are counted,
 * and the screen is held on while enables outnumber disables. The pages hold it for real: each
 * visible tab of the app takes a screen wake lock while the switch is on.
 */
import { channel, methodTable } from './channel.ts';

export const CHANNEL_KEEP_SCREEN_ON = 'com.lanshige.app/keep_screen_on';

export interface KeepScreenOnSwitch {
  readonly on: boolean;
  listen(fn: (on: boolean) => void): () => void;
}

let enables = 0;
let disables = 0;
const listeners = new Set<(on: boolean) => void>();
const isOn = () => enables > disables;

export const keepScreenOnSwitch: KeepScreenOnSwitch = {
  get on() {
    return isOn();
  },
  listen(fn) {
    listeners.add(fn);
    return () => void listeners.delete(fn);
  },
};

function count(enable: boolean): null {
  const before = isOn();
  if (enable) enables++;
  else disables++;
  const after = isOn();
  if (after !== before) for (const fn of [...listeners]) fn(after);
  return null;
}

export function installKeepScreenOnChannel(): void {
  channel(CHANNEL_KEEP_SCREEN_ON).setPlatformHandler(
    methodTable(CHANNEL_KEEP_SCREEN_ON, {
      enable: () => count(true),
      disable: () => count(false),
    }),
  );
}

/** @internal For tests. */
export function resetKeepScreenOnForTests(): void {
  enables = 0;
  disables = 0;
  listeners.clear();
}
