/**
 * The JSON records of the service as the client reads them. Answers are checked only where the
 * client depends on their shape (objects, ids, `data` arrays, `paging`); the other fields are taken
 * as the service sends them.
 */
import type { ImageRecord } from '../../config';

/** Size name ("original", "small", "medium", "large") to picture; empty when there are none. */
export type ImageSet = Partial<Record<string, ImageRecord>>;

export interface UserRecord {
  /** A number in the service's answers; compared as text. */
  puid: number | string;
  name?: string;
}

export interface PageRecord {
  id: string;
  title?: string;
  description?: string;
  is_public?: boolean;
  owner?: { puid: number | string };
  /** Orders by time, as a number or as text. */
  last_updated?: number | string;
  images?: ImageSet;
  microbookmarks?: number;
  followers?: unknown[];
  team_members?: unknown[];
}

/** The content fields that a microbookmark and a member of a group share. */
interface MbContent {
  /** "text", "image", "video", "group", "screenshot" (a bookmarked web page), or others. */
  type?: string;
  title?: string;
  text?: string;
  html?: string;
  url?: string;
  images?: ImageSet;
  origin?: string;
  subtype?: string;
  source?: string;
}

/** A member of a group: a plain record, never a model. */
export interface GroupMemberRecord extends MbContent {
  id?: string;
}

export interface MbRecord extends MbContent {
  id: string;
  /** The mb's own address: the API base, "/pages/", the page's id, "/mbs/" and the mb's id. */
  self_url?: string;
  mbs?: GroupMemberRecord[];
}

/** A search hit: an mb record together with (at least the id of) the page it belongs to. */
export interface SearchHitRecord extends MbRecord {
  page?: PageRecord;
}

export interface CommentRecord {
  id: string;
  text?: string;
}

/** The answer of every GET on a paged resource; `next_url` is null or absent after the last batch. */
export interface ListEnvelope<R> {
  data: R[];
  paging: { next_url?: string | null };
}

export interface ApiError {
  code: number;
  message: string;
}

/** The body of a failed request where the service gives one; only the first entry is read. */
export interface ErrorEnvelope {
  errors: ApiError[];
}
