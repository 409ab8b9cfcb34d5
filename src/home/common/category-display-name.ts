/** How a page names a category: a built-in one still under its stored default name reads in the page's language. */
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { defaultCategories } from './tool-category.ts';

type CategoryTextKey =
  | 'categoryNameDev'
  | 'categoryNameCalc'
  | 'categoryNameText'
  | 'categoryNameEncrypt'
  | 'categoryNameOffice'
  | 'categoryNameLife'
  | 'categoryNameImage'
  | 'categoryNameTool'
  | 'categoryNameEntertainment'
  | 'categoryNameHealth';

export type CategoryTexts = Pick<AppLocalizations, CategoryTextKey>;

const textKeyOf: Readonly<Record<string, CategoryTextKey>> = {
  dev: 'categoryNameDev',
  calc: 'categoryNameCalc',
  text: 'categoryNameText',
  encrypt: 'categoryNameEncrypt',
  office: 'categoryNameOffice',
  life: 'categoryNameLife',
  image: 'categoryNameImage',
  tool: 'categoryNameTool',
  entertainment: 'categoryNameEntertainment',
  health: 'categoryNameHealth',
};

const defaultNameOf = new Map(defaultCategories.map((c) => [c.id, c.name]));

/**
 * The stored name stays the Chinese default (stored files and peers compare it), so only the page
 * translates; a name the user typed, for a built-in category or their own, is shown as typed.
 */
export function categoryDisplayName(category: { readonly id: string; readonly name: string }, texts: CategoryTexts): string {
  const key = Object.hasOwn(textKeyOf, category.id) ? textKeyOf[category.id] : undefined;
  if (key === undefined || defaultNameOf.get(category.id) !== category.name) return category.name;
  return texts[key];
}
