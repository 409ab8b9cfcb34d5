/** The network toolbox frame: seven tiles, one output, one tool at a time. */

export type NetworkToolId = 'ping' | 'dns' | 'whois' | 'http' | 'ssl' | 'ip' | 'lan';

export interface NetworkToolContext {
  host: string;
  ignoreCertificateErrors: boolean;
  /** Replaces the output text. */
  write: (text: string) => void;
}

export type NetworkTool = (ctx: NetworkToolContext) => Promise<void>;

export interface NetworkToolboxState {
  output: string;
  busy: boolean;
}

/**
 * Runs tiles' tools: while one runs, another tap does nothing. The change callback gets every new
 * state; a tool's failure is written to the output and ends the run like a finish.
 */
export function createNetworkToolRunner(tools: Record<NetworkToolId, NetworkTool>, onChange: (s: NetworkToolboxState) => void) {
  let state: NetworkToolboxState = { output: '', busy: false };
  const set = (next: Partial<NetworkToolboxState>) => {
    state = { ...state, ...next };
    onChange(state);
  };
  return {
    get state() {
      return state;
    },
    /** False when a tool already runs and this tap was ignored. */
    run(id: NetworkToolId, host: string, ignoreCertificateErrors: boolean): boolean {
      if (state.busy) return false;
      set({ busy: true });
      void (async () => {
        try {
          await tools[id]({ host: host.trim(), ignoreCertificateErrors, write: (text) => set({ output: text }) });
        } catch (e) {
          set({ output: e instanceof Error ? e.message : String(e) });
        } finally {
          set({ busy: false });
        }
      })();
      return true;
    },
  };
}

/** Every tool of this build: its name and the decision-22 text, nothing sent. */
export function unavailableTools(nameOf: (id: NetworkToolId) => string, unavailable: string): Record<NetworkToolId, NetworkTool> {
  const one = (id: NetworkToolId): NetworkTool => async ({ write }) => write(nameOf(id) + unavailable);
  return { ping: one('ping'), dns: one('dns'), whois: one('whois'), http: one('http'), ssl: one('ssl'), ip: one('ip'), lan: one('lan') };
}
