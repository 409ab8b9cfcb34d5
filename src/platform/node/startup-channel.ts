import { CHANNEL_STARTUP, channel, methodTable } from './channel.ts';

type Listener = () => void;

let firstFrameSeen = false;
const listeners = new Set<Listener>();

/**
 * `com.lanshige.app/startup`: the platform side keeps its launch screen until the first frame is
 * drawn. It accepts `firstFrameRendered` once per process; repeats from reloads or other tabs are dropped.
 */
export function installStartupChannel(): void {
  channel(CHANNEL_STARTUP).setPlatformHandler(
    methodTable(CHANNEL_STARTUP, {
      firstFrameRendered: () => {
        if (firstFrameSeen) return false;
        firstFrameSeen = true;
        for (const l of [...listeners]) l();
        return true;
      },
    }),
  );
}

export function firstFrameWasRendered(): boolean {
  return firstFrameSeen;
}

export function onFirstFrameRendered(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function resetStartupChannelForTests(): void {
  firstFrameSeen = false;
  listeners.clear();
}
