import type { GroupMemberRecord } from '../../utils/api/records';

/** The page that plays a video at its provider; none for another provider or a video without identifier. */
export function videoAddress(video: Pick<GroupMemberRecord, 'subtype' | 'source'>): string | undefined {
  const source = video.source;
  if (typeof source !== 'string' || source === '') return undefined;
  if (video.subtype === 'youtube') return `https://m.youtube.com/watch?v=${encodeURIComponent(source)}`;
  if (video.subtype === 'vimeo') return `https://vimeo.com/${encodeURIComponent(source)}`;
  return undefined;
}
