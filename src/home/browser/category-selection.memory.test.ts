/*
 * Runs against the module's own in-memory state: nothing is selected at load, and of two choices
 * the later one wins.
 */
import { expect, it } from 'vitest';
import { selectedCategory, setSelectedCategory } from './category-selection.ts';

it('starts empty and keeps the last chosen id in memory', () => {
  expect(selectedCategory()).toBe('');
  setSelectedCategory('encrypt');
  setSelectedCategory('life');
  expect(selectedCategory()).toBe('life');
});
