import { describe, expect, it } from 'vitest';
import { createNetworkToolRunner, unavailableTools, type NetworkTool, type NetworkToolboxState } from './network-toolbox.ts';

const names = { ping: 'Ping', dns: 'DNS', whois: 'WHOIS', http: 'HTTP头', ssl: 'SSL证书', ip: 'IP查询', lan: '局域网' } as const;

describe('network toolbox runner', () => {
  it('writes each unavailable tool name with the notice', async () => {
    const states: NetworkToolboxState[] = [];
    const runner = createNetworkToolRunner(unavailableTools((id) => names[id], '：此版本暂未提供该工具'), (s) => states.push(s));
    expect(runner.run('ping', 'example.com', false)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(runner.state).toEqual({ output: 'Ping：此版本暂未提供该工具', busy: false });
    // Each change makes a new state object, so the first snapshot still shows the busy start after
    // the run has ended.
    expect(states[0]).toEqual({ output: '', busy: true });
  });

  it('ignores other tiles while a slow tool runs, then takes taps again', async () => {
    let release!: () => void;
    const ran: string[] = [];
    const slow: NetworkTool = ({ host, write }) => {
      ran.push(`slow ${host}`);
      // The runner calls the tool synchronously inside `run`, so `release` is already set when the
      // test calls it. Until then the tool stays pending.
      return new Promise<void>((r) => (release = r)).then(() => write('done'));
    };
    const quick: NetworkTool = async ({ write, ignoreCertificateErrors }) => {
      ran.push(`quick ${ignoreCertificateErrors}`);
      write('quick');
    };
    const tools = { ping: slow, dns: quick, whois: quick, http: quick, ssl: quick, ip: quick, lan: quick };
    const runner = createNetworkToolRunner(tools, () => undefined);
    expect(runner.run('ping', ' example.com ', false)).toBe(true);
    // The refused tap is dropped, not queued: "dns" leaves no entry in `ran` even after the slow
    // tool finishes.
    expect(runner.run('dns', 'example.com', false)).toBe(false);
    expect(runner.state.busy).toBe(true);
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(runner.state).toEqual({ output: 'done', busy: false });
    expect(runner.run('ssl', 'example.com', true)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    // Also shows that the host arrives trimmed and the certificate flag reaches the tool.
    expect(ran).toEqual(['slow example.com', 'quick true']);
  });

  it('writes a failing tool’s error and is idle again', async () => {
    const fail: NetworkTool = async () => {
      throw new Error('boom');
    };
    // The later `whois` key replaces the one from the spread.
    const runner = createNetworkToolRunner({ ...unavailableTools(() => '', ''), whois: fail }, () => undefined);
    runner.run('whois', 'example.com', false);
    await new Promise((r) => setTimeout(r, 0));
    expect(runner.state).toEqual({ output: 'boom', busy: false });
  });
});
