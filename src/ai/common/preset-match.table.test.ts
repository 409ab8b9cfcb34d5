/*
 * Checks by table how presetForConfig picks a preset by base address and model, and what it gives
 * when nothing matches.
 */
import { describe, expect, it } from 'vitest';
import { presetForConfig } from './preset-match.ts';

const a = { id: 'a', baseUrl: 'https://a.example/v1', model: 'gpt-4o' };
const aSlash = { id: 'a/', baseUrl: 'https://a.example/v1/', model: 'gpt-4o' };
/**
 * Differs from a only in its id, so list order alone decides between the two.
 */
const aTwin = { id: 'a2', baseUrl: 'https://a.example/v1', model: 'gpt-4o' };
const b = { id: 'b', baseUrl: 'https://b.example', model: 'm' };

describe('the preset the AI settings page opens on', () => {
  // One slash is dropped on each side, so "/v1//" becomes "/v1/" and still differs from "/v1".
  it.each([
    ['a trailing "/" on the configuration', [a], 'https://a.example/v1/', 'gpt-4o', 'a'],
    ['a trailing "/" on the preset', [aSlash], 'https://a.example/v1', 'gpt-4o', 'a/'],
    ['two trailing "/" are not one', [a], 'https://a.example/v1//', 'gpt-4o', null],
    ['a model differing only in case', [a], 'https://a.example/v1', 'GPT-4o', null],
    ['the first of two matches', [b, a, aTwin], 'https://a.example/v1', 'gpt-4o', 'a'],
    ['no match', [a, b], 'https://c.example', 'gpt-4o', null],
    ['an empty configuration against an empty list', [], '', '', null],
  ])('%s', (_name, presets, baseUrl, model, expected) => {
    expect(presetForConfig(presets, { baseUrl, model })?.id ?? null).toBe(expected);
  });
});
