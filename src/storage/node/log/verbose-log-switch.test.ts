import { describe, expect, it, vi } from 'vitest';
import { appLogService } from './app-log.ts';
import { onVerboseLogSwitch } from './verbose-log-switch.ts';

describe('the verbose-log switch', () => {
  it.each([
    { value: true, text: '已开启详细日志记录' },
    { value: false, text: '已关闭详细日志记录' },
  ])('switched to $value says "$text" for 2 s in place of the current message', async ({ value, text }) => {
    const spy = vi.spyOn(appLogService, 'setLogEnabled').mockResolvedValue(undefined);
    const show = vi.fn(() => true);
    try {
      await onVerboseLogSwitch(value, show);
      expect(spy).toHaveBeenCalledWith(value);
      expect(show).toHaveBeenCalledWith(text, { durationMs: 2000, replace: true });
    } finally {
      spy.mockRestore();
    }
  });
});
