/*
 * Follows one dialog through a tab that connects late and checks which events the tab hears.
 */
import { describe, expect, it } from 'vitest';
import type { ProgressDialogEvent } from '../common/progress-dialog.ts';
import { ProgressDialogs } from './progress-dialogs.ts';

describe('progress dialogs', () => {
  it('a tab hears what is open when it connects, then the progress and the close; a second close does nothing', () => {
    const dialogs = new ProgressDialogs();
    const c = dialogs.show('正在读取备份');
    // Reported before any tab listens: it is not replayed as progress, but its value of 1 of 4
    // arrives inside the `show` event.
    c.report('decrypt', 1, 4);
    const heard: ProgressDialogEvent[] = [];
    const off = dialogs.connect((e) => heard.push(e));
    c.report('decrypt', 2, 4);
    c.close();
    c.close();
    // Ignored because the controller is closed, so the tab, still connected here, hears nothing
    // after `close`.
    c.report('decrypt', 3, 4);
    off();
    expect(heard.map((e) => e.kind)).toEqual(['show', 'progress', 'close']);
    expect(heard[0]).toMatchObject({ title: '正在读取备份', value: { step: 'decrypt', done: 1, total: 4 } });
    expect(dialogs.size).toBe(0);
  });
});
