import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { readBoxFile } from '../migration/test-support/store-env.ts';

const child = fileURLToPath(new URL('./test-support/process-hooks-child.ts', import.meta.url));
let dir: { path: string; cleanup: () => Promise<void> };

beforeEach(async () => {
  dir = await makeTempDir();
});
afterEach(async () => {
  await dir.cleanup();
});

function run(mode: string): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, dir.path, mode], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    proc.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    proc.once('error', reject);
    proc.once('exit', (code) => resolve({ code, stdout }));
  });
}

async function files() {
  const errorLog = await readFile(join(dir.path, 'documents', 'error_logs.txt'), 'utf8');
  const runningLog = await readFile(join(dir.path, 'support', 'app_logs', 'log.txt'), 'utf8');
  return { errorLog, runningLog };
}

describe('process error hooks', () => {
  it('log and record an unhandled rejection, and the core keeps running', async () => {
    const { code, stdout } = await run('rejection');
    expect([code, stdout.trim()]).toEqual([0, 'still running']);
    const { errorLog, runningLog } = await files();
    expect(errorLog).toContain('[ERROR] [UncaughtAsync] 未捕获的异步错误\n  错误详情: Error: rejected pwd=***REDACTED***\n  堆栈跟踪:\n');
    expect(runningLog).toContain('[W] [Uncaught Error] Error: rejected pwd=***REDACTED***\n');
    expect(runningLog).toContain('[W] [Uncaught Error Stack] Error: rejected');
    expect(existsSync(join(dir.path, 'flushed.txt'))).toBe(false);
  }, 30_000);

  it('record an uncaught exception, flush the boxes, the other stores and the log, and exit with an error', async () => {
    const { code } = await run('exception');
    expect(code).toBe(1);
    const { errorLog, runningLog } = await files();
    expect(errorLog).toContain('[ERROR] [UncaughtAsync] 未捕获的异步错误\n  错误详情: Error: thrown pwd=***REDACTED***\n');
    expect(runningLog).toContain('[W] [Uncaught Error] Error: thrown pwd=***REDACTED***\n');
    expect(runningLog).toContain('[W] [ERROR] [UncaughtAsync] 未捕获的异步错误\n');
    expect(await readFile(join(dir.path, 'flushed.txt'), 'utf8')).toBe('yes');
    expect(await readBoxFile(join(dir.path, 'documents'), 'tools', null, 'string')).toEqual({ last: 'kept' });
    for (const text of [errorLog, runningLog]) expect(text).not.toContain('hunter2');
  }, 30_000);
});
