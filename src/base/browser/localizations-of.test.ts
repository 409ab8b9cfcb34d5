/*
 * Draws a one-heading page to a string to check how a text table reaches it through React context.
 * The page takes the table of the scope above it, takes the inner one when two scopes nest, and
 * cannot be drawn with none.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/common/lookup.ts';
import { AppLocalizationsScope, localizationsOf } from './localizations-of.ts';

function SettingsTitle() {
  return createElement('h1', null, localizationsOf().settingsLabel);
}

describe('localizationsOf', () => {
  it('gives a page the table of the scope above it', () => {
    const table = lookupAppLocalizations({ languageCode: 'de', countryCode: 'DE' });
    expect(renderToString(createElement(AppLocalizationsScope, { table }, createElement(SettingsTitle)))).toBe('<h1>Einstellungen</h1>');
  });

  it('gives the nearest scope when scopes nest', () => {
    const outer = lookupAppLocalizations({ languageCode: 'zh' });
    const inner = lookupAppLocalizations({ languageCode: 'en' });
    const page = createElement(AppLocalizationsScope, { table: outer }, createElement(AppLocalizationsScope, { table: inner }, createElement(SettingsTitle)));
    expect(renderToString(page)).toBe('<h1>Settings</h1>');
  });

  it('throws for a page with no table installed above it', () => {
    // The render runs inside a function so that toThrow catches the error raised while the page is
    // being drawn.
    expect(() => renderToString(createElement(SettingsTitle))).toThrow(/outside an AppLocalizationsScope/);
  });
});
