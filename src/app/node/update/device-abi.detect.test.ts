/*
 * Runs `detectDeviceAbi` against the real machine, against lists passed in as its reader, and
 * against a reader that throws. Log lines are captured through a test sink, which is removed after
 * each test.
 */
import { afterEach, expect, it } from 'vitest';
import { arch } from 'node:os';
import { setLogTestSink } from '../../../storage/node/log/app-log.ts';
import { detectDeviceAbi } from './device-abi.ts';

afterEach(() => setLogTestSink(null));

it('reports this machine truthfully and logs both lines', async () => {
  const lines: string[] = [];
  setLogTestSink((l) => lines.push(l));
  const names: Record<string, string> = { x64: 'x86_64', arm64: 'arm64-v8a', arm: 'armeabi-v7a' };
  const r = await detectDeviceAbi();
  // On an architecture outside the table the result is compared with itself, leaving the log lines
  // as the check.
  expect(r.deviceAbi).toBe(names[arch()] ?? r.deviceAbi);
  expect(lines.join('\n')).toContain(`[UpdateCheck] 设备架构: ${r.deviceAbi}`);
  expect(lines.join('\n')).toContain(`[UpdateCheck] 推荐架构: ${r.preferredAbi}`);
});

it.each([
  [[] as string[], { deviceAbi: 'unknown', preferredAbi: 'arm64-v8a' }],
  [['armeabi-v7a', 'armeabi'], { deviceAbi: 'armeabi-v7a', preferredAbi: 'armeabi-v7a' }],
])('reads the first of %j', async (list, expected) => {
  // For the empty list, `list[0]` is undefined and becomes "unknown", for which arm64-v8a is
  // recommended.
  expect(await detectDeviceAbi(() => list)).toEqual(expected);
});

it('falls back to arm64-v8a with no device ABI when the information cannot be read', async () => {
  const lines: string[] = [];
  setLogTestSink((l) => lines.push(l));
  expect(
    await detectDeviceAbi(() => {
      // The reader is called inside the `try`, so even a synchronous throw ends in the fallback.
      throw new Error('no device information');
    }),
  ).toEqual({ deviceAbi: null, preferredAbi: 'arm64-v8a' });
  expect(lines.join('\n')).toContain('[UpdateCheck] 检测架构失败: no device information');
});
