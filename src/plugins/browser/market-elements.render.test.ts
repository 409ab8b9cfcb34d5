/*
 * Renders the two market detail elements to plain HTML strings with no DOM, then checks tags,
 * inline styles and the order of icon and label by text search.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { StarIcon } from '../../base/browser/icons.tsx';
import { MarketSectionTitle, MarketStatChip } from './MarketElements.tsx';

describe('market detail elements', () => {
  it('a section title is a bold heading of size 16 with the text as given', () => {
    const html = renderToStaticMarkup(createElement(MarketSectionTitle, { text: '更新历史' }));
    // Only the end is anchored: markup before the heading is tolerated, but nothing may follow its
    // closing tag.
    expect(html).toMatch(/<h2[^>]*>更新历史<\/h2>$/);
    expect(html).toMatch(/font-size:16px/);
    expect(html).toMatch(/font-weight:700/);
  });

  it.each([
    ['with an icon, the icon comes first and is hidden from readers', createElement(StarIcon), true],
    ['without an icon, only the label', undefined, false],
  ])('a stat chip %s', (_what, icon, hasIcon) => {
    const html = renderToStaticMarkup(createElement(MarketStatChip, { icon, label: '4.8' }));
    expect(html.includes('aria-hidden')).toBe(hasIcon);
    expect(html.includes('<svg')).toBe(hasIcon);
    // Without an icon the bound is -1, so this only requires the label to be present.
    expect(html.indexOf('4.8')).toBeGreaterThan(hasIcon ? html.indexOf('<svg') : -1);
  });
});
