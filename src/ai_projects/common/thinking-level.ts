import {
  alphaOf,
  blackOrWhiteFor,
  blueOf,
  fromArgb,
  greenOf,
  readableColorOn,
  redOf,
  withOpacity,
} from '../../base/common/argb-color.ts';

import type { ReasoningLevel } from '../../ai/common/model-request.ts';

/** How hard the language model thinks (the requests' own level); the order is the order of the picker's rows. */
export type ThinkingLevel = ReasoningLevel;

export interface ThinkingLevelInfo {
  level: ThinkingLevel;
  label: string;
  description: string;
  /** The level's own colour: fills, borders, icons and check marks use it as it is. */
  color: number;
}

export const DEEP_ORANGE = 0xffff5722;

export const THINKING_LEVELS: readonly ThinkingLevelInfo[] = [
  { level: 'off', label: '关闭', description: '不思考，最快。输出质量一般', color: 0xff9e9e9e },
  { level: 'low', label: '低', description: '轻思考，速度与质量平衡', color: 0xff03a9f4 },
  { level: 'high', label: '高', description: '深度思考，更慢', color: 0xff9c27b0 },
  { level: 'max', label: '最高', description: '极限思考，最慢；消耗大量 token', color: DEEP_ORANGE },
];

export function thinkingLevelInfo(level: ThinkingLevel): ThinkingLevelInfo {
  const info = THINKING_LEVELS.find((l) => l.level === level);
  if (!info) throw new Error(`unknown thinking level: ${String(level)}`);
  return info;
}

export const THINKING_CHIP_TOOLTIP = '点击选择思考模式';
export const THINKING_PICKER_TITLE = '思考模式';
export const THINKING_PICKER_NOTE =
  '档位只控制思考强度（跟随当前所选模型，不切换模型）。思考会占用输出额度（思考+正文共享 max_tokens），档位越高越慢；模型不支持思考参数时自动降级';
export const MAX_THINKING_TITLE = '极限思考（最高档）';
export const MAX_THINKING_TEXT =
  '最高档会让模型长时间深度思考：\n· 生成明显变慢，长输出任务可能数分钟不出正文\n· 思考与正文共享输出额度，token 消耗大幅增加\n· 长输出任务（AI 编程等）思考过长可能挤压正文额度\n\n确认使用极限思考吗？';
export const MAX_THINKING_CANCEL = '取消';
export const MAX_THINKING_CONFIRM = '确认使用';

export const CHIP_FILL_OPACITY = 0.12;
export const CHIP_BORDER_OPACITY = 0.4;
export const CHIP_ARROW_OPACITY = 0.8;

/** A translucent colour laid over an opaque background, as the screen shows it. */
export function compositeOver(color: number, background: number): number {
  const a = alphaOf(color) / 255;
  const mix = (f: number, b: number) => Math.round(f * a + b * (1 - a));
  return fromArgb(255, mix(redOf(color), redOf(background)), mix(greenOf(color), greenOf(background)), mix(blueOf(color), blueOf(background)));
}

export interface ChipColors {
  fill: number;
  border: number;
  arrow: number;
  /** The level colour moved until it reads at 4.5:1 on the chip's own fill over `surface`. */
  text: number;
}

/** The chip's colours for a level standing on `surface` (opaque). */
export function chipColors(level: ThinkingLevel, surface: number): ChipColors {
  const { color } = thinkingLevelInfo(level);
  const fill = withOpacity(color, CHIP_FILL_OPACITY);
  return {
    fill,
    border: withOpacity(color, CHIP_BORDER_OPACITY),
    arrow: withOpacity(color, CHIP_ARROW_OPACITY),
    text: readableColorOn(color, compositeOver(fill, surface)),
  };
}

/** A level's label where it is drawn in the level colour on the sheet's `surface`. */
export function sheetLabelColor(level: ThinkingLevel, surface: number): number {
  return readableColorOn(thinkingLevelInfo(level).color, surface);
}

/** Text on the filled deep-orange confirm button: black or white, whichever reads better. */
export const confirmButtonTextColor = (): number => blackOrWhiteFor(DEEP_ORANGE);
