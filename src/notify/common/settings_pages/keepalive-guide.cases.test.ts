import { describe, expect, it } from 'vitest';
import { directJumpButton, KEEPALIVE_STEPS, oemBrandMatch } from './keepalive-guide.ts';

describe('background reminder guide', () => {
  it.each([
    ['HONOR', 'huawei', '尝试直达“应用启动管理”'],
    ['Redmi', 'xiaomi', '尝试直达“自启动管理”'],
    ['OnePlus', 'oppo', null],
    ['iQOO', 'vivo', null],
    ['Google', 'general', null],
    ['', 'general', null],
    [null, 'general', null],
  ])('%s', (maker, group, button) => {
    const g = oemBrandMatch(maker);
    expect(g).toBe(group);
    expect(directJumpButton(g)?.label ?? null).toBe(button);
  });

  it('the general steps are three', () => {
    expect(KEEPALIVE_STEPS.general).toHaveLength(3);
    expect(KEEPALIVE_STEPS.huawei).toHaveLength(4);
  });
});
