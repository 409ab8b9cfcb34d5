import type { AppLanguage } from '../common/app-language.ts';
import type { AppLocalizations } from '../common/app-localizations.ts';

type TableClass = new () => AppLocalizations;
type FirstClass = new () => object;

// Each language's table is a chunk of its own: the first page loads only the one it shows. The
// table comes in two chunks: the texts the first page's own code names, which the first frame
// waits for, and the whole table extending them, which loads once that frame is up.
const chunks: Record<AppLanguage, () => Promise<TableClass>> = {
  de: () => import('../common/tables/german-texts.ts').then((m) => m.GermanTexts),
  en: () => import('../common/tables/english-texts.ts').then((m) => m.EnglishTexts),
  es: () => import('../common/tables/spanish-texts.ts').then((m) => m.SpanishTexts),
  fr: () => import('../common/tables/french-texts.ts').then((m) => m.FrenchTexts),
  ja: () => import('../common/tables/japanese-texts.ts').then((m) => m.JapaneseTexts),
  ko: () => import('../common/tables/korean-texts.ts').then((m) => m.KoreanTexts),
  pt: () => import('../common/tables/portuguese-texts.ts').then((m) => m.PortugueseTexts),
  ru: () => import('../common/tables/russian-texts.ts').then((m) => m.RussianTexts),
  zh: () => import('../common/tables/chinese-texts.ts').then((m) => m.ChineseTexts),
};

const firstChunks: Record<AppLanguage, () => Promise<FirstClass>> = {
  de: () => import('../common/tables/german-first-texts.ts').then((m) => m.GermanFirstTexts),
  en: () => import('../common/tables/english-first-texts.ts').then((m) => m.EnglishFirstTexts),
  es: () => import('../common/tables/spanish-first-texts.ts').then((m) => m.SpanishFirstTexts),
  fr: () => import('../common/tables/french-first-texts.ts').then((m) => m.FrenchFirstTexts),
  ja: () => import('../common/tables/japanese-first-texts.ts').then((m) => m.JapaneseFirstTexts),
  ko: () => import('../common/tables/korean-first-texts.ts').then((m) => m.KoreanFirstTexts),
  pt: () => import('../common/tables/portuguese-first-texts.ts').then((m) => m.PortugueseFirstTexts),
  ru: () => import('../common/tables/russian-first-texts.ts').then((m) => m.RussianFirstTexts),
  zh: () => import('../common/tables/chinese-first-texts.ts').then((m) => m.ChineseFirstTexts),
};

/** Loads once per language; a failed load may be tried again. */
function onceEach<T>(load: (language: AppLanguage) => Promise<T>) {
  const loaded = new Map<AppLanguage, T>();
  const loading = new Map<AppLanguage, Promise<T>>();
  const arrivals = new Map<AppLanguage, (value: T) => void>();
  const arrived = new Map<AppLanguage, Promise<T>>();
  return {
    loaded: (language: AppLanguage) => loaded.get(language),
    /** Takes a value that came late (after its load gave up), unless one is here already. */
    offer(language: AppLanguage, value: T): void {
      if (loaded.has(language)) return;
      loaded.set(language, value);
      arrivals.get(language)?.(value);
    },
    /** Settles once a load of the language succeeds, whoever started it. */
    arrival(language: AppLanguage): Promise<T> {
      const ready = loaded.get(language);
      if (ready !== undefined) return Promise.resolve(ready);
      let p = arrived.get(language);
      if (!p) {
        p = new Promise<T>((resolve) => arrivals.set(language, resolve));
        arrived.set(language, p);
      }
      return p;
    },
    load(language: AppLanguage): Promise<T> {
      const ready = loaded.get(language);
      if (ready !== undefined) return Promise.resolve(ready);
      let p = loading.get(language);
      if (!p) {
        p = load(language).then(
          (value) => {
            loaded.set(language, value);
            loading.delete(language);
            arrivals.get(language)?.(value);
            return value;
          },
          (e: unknown) => {
            loading.delete(language);
            throw e;
          },
        );
        loading.set(language, p);
      }
      return p;
    },
  };
}

// A failed fetch of a chunk (the core restarting, a dropped connection) is tried again after
// these waits; the whole try gives up at the deadline, since a fetch that hangs is shared by every
// later `import()` of the same chunk and waiting on it again would bring nothing new.
const RETRY_WAITS_MS = [500, 1_000, 2_000, 4_000];
const LOAD_DEADLINE_MS = 20_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Makes a table with `load` until one comes, within the waits and the deadline; `onLate` takes one
 * that comes after the load gave up. The first frame's other text chunks are loaded through it too.
 */
export async function withRetries<T>(load: () => Promise<T>, language: AppLanguage, onLate: (value: T) => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The ${language} text table did not arrive within ${LOAD_DEADLINE_MS} ms`)), LOAD_DEADLINE_MS);
  });
  try {
    for (let attempt = 0; ; attempt++) {
      const trying = load();
      try {
        return await Promise.race([trying, deadline]);
      } catch (e) {
        // A hung fetch that ends after all still brings its table.
        trying.then(onLate, () => undefined);
        if (attempt >= RETRY_WAITS_MS.length) throw e;
        console.error(e);
        await Promise.race([pause(RETRY_WAITS_MS[attempt]!), deadline]);
      }
    }
  } finally {
    clearTimeout(timer);
  }
}

/** A table chunk's class made into a table, refused unless it is the language asked for. */
function tableOf<T extends object>(Table: new () => T, language: AppLanguage): T {
  const table = new Table();
  if ((table as { localeName?: unknown }).localeName !== language) throw new Error(`The ${language} text table arrived damaged`);
  return table;
}

const whole = onceEach(async (language) => {
  const made = async () => tableOf(await chunks[language](), language);
  try {
    const table = await withRetries(made, language, (late) => {
      whole.offer(language, late);
      wholeArrived(language);
    });
    wholeArrived(language);
    return table;
  } catch (e) {
    setWholeFailure(language);
    throw e;
  }
});
const firstParts = onceEach(async (language) =>
  withRetries(async () => partOfTable(tableOf(await firstChunks[language](), language), language), language, (late) => firstParts.offer(language, late)),
);

function wholeArrived(language: AppLanguage): void {
  if (partLanguage === language) partLanguage = null;
  if (failedLanguage === language) setWholeFailure(null);
}

/** The language whose whole table could not be loaded (within the retries), until it comes. */
let failedLanguage: AppLanguage | null = null;
const failureWatchers = new Set<() => void>();

function setWholeFailure(language: AppLanguage | null): void {
  if (failedLanguage === language) return;
  failedLanguage = language;
  for (const w of [...failureWatchers]) w();
}

/** The language whose whole table gave up loading, or null. */
export function wholeTextsFailure(): AppLanguage | null {
  return failedLanguage;
}

/** Calls `watcher` when `wholeTextsFailure` changes; returns the unsubscribe. */
export function watchWholeTextsFailure(watcher: () => void): () => void {
  failureWatchers.add(watcher);
  return () => failureWatchers.delete(watcher);
}

/** The language whose first part is out while its whole table is not here yet. */
let partLanguage: AppLanguage | null = null;

/** The language's whole table if its chunk is already here. */
export function loadedTextTable(language: AppLanguage): AppLocalizations | undefined {
  return whole.loaded(language);
}

/** Loads the language's whole table chunk (once); a failed load may be tried again. */
export function loadTextTable(language: AppLanguage): Promise<AppLocalizations> {
  return whole.load(language);
}

/** Settles once the language's whole table is here, whichever load brought it. */
export function textTableArrival(language: AppLanguage): Promise<AppLocalizations> {
  return whole.arrival(language);
}

/** Starts loading the language's first part, without putting it in place of the table. */
export function preloadFirstTextTable(language: AppLanguage): Promise<unknown> {
  return firstParts.load(language);
}

/**
 * The texts the first frame needs: the whole table if it is here, otherwise the first part, which
 * stands for the whole table until it arrives. From then on every chunk loaded by `import()` waits
 * for the whole table (`afterWholeTexts`), so a page drawn later never meets the part.
 */
export async function loadFirstTextTable(language: AppLanguage): Promise<AppLocalizations> {
  const ready = whole.loaded(language);
  if (ready) return ready;
  const part = await firstParts.load(language);
  const full = whole.loaded(language);
  if (full) return full;
  partLanguage = language;
  return part;
}

/** Keys read from a first part that it does not hold (the build's first-part check failed). */
export const textsReadEarly: string[] = [];

// A stand-in for a text that is not here yet: an empty text whether it is shown or called.
const blank = Object.assign(() => '', { toString: () => '', valueOf: () => '', [Symbol.toPrimitive]: () => '' });
const textKey = /^[a-z][A-Za-z0-9]*$/;

function partOfTable(part: object, language: AppLanguage): AppLocalizations {
  return new Proxy(part, {
    get(target, key, receiver) {
      if (typeof key !== 'string' || key in target || !textKey.test(key) || key === 'then') return Reflect.get(target, key, receiver);
      // Drawn blank rather than failing; the root draws again with the whole table once it is here.
      if (!textsReadEarly.includes(key)) {
        textsReadEarly.push(key);
        console.error(`[l10n] "${key}" was read before the ${language} table was whole`);
      }
      return blank;
    },
  }) as AppLocalizations;
}

/**
 * Wraps every `import()` of the pages' code (the build adds it, see vite.config.ts): while a first
 * part stands for the table, the chunk is handed over only once the whole table is here.
 */
export function afterWholeTexts<T>(load: () => Promise<T>): Promise<T> {
  // A table that gave up loading holds the chunk until it comes after all (the root shows why).
  const whenWhole = () => {
    const language = partLanguage;
    return language === null ? undefined : whole.load(language).catch(() => whole.arrival(language));
  };
  return Promise.resolve(whenWhole())
    .then(load)
    .then(async (m) => {
      await whenWhole();
      return m;
    });
}

/** Whether a language code (after `preferredLanguageCode`) has a table. */
export function isAppLanguage(code: string): code is AppLanguage {
  return Object.hasOwn(chunks, code);
}
