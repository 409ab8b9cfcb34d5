/**
 * A record's stored default (未知艺术家, 未知专辑, 未知标题, 未命名歌单) in the page's language; any other
 * text as stored. Display only: the stored value stays the Chinese default.
 */
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { UNKNOWN_ALBUM, UNKNOWN_ARTIST, UNKNOWN_TITLE, UNNAMED_PLAYLIST } from '../common/music-records.ts';

export function shownDefault(t: AppLocalizations, text: string): string {
  switch (text) {
    case UNKNOWN_ARTIST:
      return t.musicUnknownArtist;
    case UNKNOWN_ALBUM:
      return t.musicUnknownAlbum;
    case UNKNOWN_TITLE:
      return t.musicUnknownTitle;
    case UNNAMED_PLAYLIST:
      return t.musicUnnamedPlaylist;
    default:
      return text;
  }
}
