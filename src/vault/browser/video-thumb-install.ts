/**
 * The app root answers the core's video-frame requests for every tab, so whichever tab is in front
 * can draw one; the drawing code loads with the first request.
 */
import { addFacilityHost } from '../../base/browser/page-facilities.ts';
import { VIDEO_THUMB_TARGET } from '../common/video-thumb-target.ts';

/** Registers this tab's host; returns the removal. */
export function installVideoThumbHost(): () => void {
  return addFacilityHost(VIDEO_THUMB_TARGET, async (op, args) => (await import('./video-thumb-host.ts')).answerVideoThumb(op, args));
}
