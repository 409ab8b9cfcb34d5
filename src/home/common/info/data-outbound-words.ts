/** The data-leaving list in a page's language; hosts and the lookup's own destination stay as listed. */
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';
import type { DataOutboundEntry, DataOutboundId } from './data-outbound.ts';

/**
 * The translated fields of one entry. `destination` is optional so that an entry can leave it out
 * and keep the listed one.
 */
type Words = Pick<DataOutboundEntry, 'feature' | 'trigger' | 'content'> & { destination?: string };

export interface DataOutboundWords {
  title: string;
  intro: string;
  note: string;
  defaultOff: string;
  labels: { trigger: string; content: string; destination: string };
  /**
   * Gives a translated copy of a listed entry; it uses no `this`, so it can be passed straight to
   * `map`.
   */
  entry: (e: DataOutboundEntry) => DataOutboundEntry;
}

/**
 * Reads every text once, at the call, so a page that changes language has to call it again with
 * the new texts. Typing `byId` as a `Record` over `DataOutboundId` makes the compiler demand words
 * for a newly added id.
 */
export function dataOutboundWordsOf(t: AppLocalizations): DataOutboundWords {
  const byId: Record<DataOutboundId, Words> = {
    ai: { feature: t.e7OutAiFeature, trigger: t.e7OutAiTrigger, content: t.e7OutAiContent, destination: t.e7OutAiDestination },
    webdav: { feature: t.e7OutWebdavFeature, trigger: t.e7OutWebdavTrigger, content: t.e7OutWebdavContent, destination: t.e7OutWebdavDestination },
    search: { feature: t.e7OutSearchFeature, trigger: t.e7OutSearchTrigger, content: t.e7OutSearchContent, destination: t.e7OutSearchDestination },
    fetch: { feature: t.e7OutFetchFeature, trigger: t.e7OutFetchTrigger, content: t.e7OutFetchContent, destination: t.e7OutFetchDestination },
    translate: { feature: t.e7OutTranslateFeature, trigger: t.e7OutTranslateTrigger, content: t.e7OutTranslateContent, destination: t.e7OutTranslateDestination },
    speech: { feature: t.e7OutSpeechFeature, trigger: t.e7OutSpeechTrigger, content: t.e7OutSpeechContent, destination: t.e7OutSpeechDestination },
    market: { feature: t.e7OutMarketFeature, trigger: t.e7OutMarketTrigger, content: t.e7OutMarketContent, destination: t.e7OutMarketDestination },
    pluginNet: { feature: t.e7OutPluginNetFeature, trigger: t.e7OutPluginNetTrigger, content: t.e7OutPluginNetContent, destination: t.e7OutPluginNetDestination },
    // Its destination is the lookup's host name.
    ipLookup: { feature: t.e7OutIpLookupFeature, trigger: t.e7OutIpLookupTrigger, content: t.e7OutIpLookupContent },
    tasks: { feature: t.e7OutTasksFeature, trigger: t.e7OutTasksTrigger, content: t.e7OutTasksContent, destination: t.e7OutTasksDestination },
    relay: { feature: t.e7OutRelayFeature, trigger: t.e7OutRelayTrigger, content: t.e7OutRelayContent, destination: t.e7OutRelayDestination },
  };
  return {
    title: t.e7OutTitle,
    intro: t.e7OutIntro,
    note: t.e7OutNote,
    defaultOff: t.e7OutDefaultOff,
    labels: { trigger: t.e7OutTrigger, content: t.e7OutContent, destination: t.e7OutDestination },
    // The later spread wins, so the translated fields replace the listed ones while the rest, such
    // as `id` and `endpoints`, carries over. For 'ipLookup' there is no `destination` key, so the
    // listed host stays; a key present with the value undefined would overwrite it. The entry
    // passed in is not changed, but the copy shares its `endpoints` value.
    entry: (e) => ({ ...e, ...byId[e.id] }),
  };
}
