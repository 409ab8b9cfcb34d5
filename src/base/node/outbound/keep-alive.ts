import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import type { Socket } from 'node:net';
import { outboundSeam, type OutboundTarget } from './seam.ts';

/** The checked target rides along in the request options, so the agent connects where the guard said. */
export const TARGET_OPTION = 'lsgOutboundTarget';

/**
 * A keep-alive connection pool for one run of related requests (a search and its page fetches).
 * Connections are still made by the seam to the checked address; a pooled socket is reused only for
 * the same host name and port, which the guard has checked before each request. `close()` ends
 * every connection: the owner calls it when the run is over, also on failure.
 */
export class OutboundKeepAlive {
  private readonly plain: HttpAgent;
  private readonly secure: HttpsAgent;
  private closed = false;

  constructor(maxSockets = 5) {
    this.plain = new HttpAgent({ keepAlive: true, maxSockets });
    this.secure = new HttpsAgent({ keepAlive: true, maxSockets });
    const connect = (options: Record<string, unknown>): Socket => {
      const target = options[TARGET_OPTION] as OutboundTarget | undefined;
      if (!target) throw new Error('outbound pool: request without a checked target');
      return outboundSeam().connect(target);
    };
    (this.plain as unknown as { createConnection: typeof connect }).createConnection = connect;
    (this.secure as unknown as { createConnection: typeof connect }).createConnection = connect;
  }

  agentFor(target: OutboundTarget): HttpAgent {
    if (this.closed) throw new Error('outbound pool is closed');
    return target.secure ? this.secure : this.plain;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
    this.plain.destroy();
    this.secure.destroy();
  }
}
