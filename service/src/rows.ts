/** The rows of the content's tables as the store and its reference scans read them, and the columns they select. */
import type { VariantName } from './pictures';

export interface PageRow {
  id: number;
  owner_id: number;
  title: string;
  description: string;
  is_public: number;
  last_updated: number;
}

export interface MbRow {
  id: number;
  page_id: number;
  parent_id: number | null;
  type: string;
  title: string;
  text: string;
  html: string;
  url: string;
  origin: string;
  subtype: string | null;
  source: string | null;
  picture_id: number | null;
  linked_page_id: number | null;
}

export interface VariantRow {
  name: VariantName;
  file: string;
  width: number;
  height: number;
  sizes_as_text: number;
}

/** A listed microbookmark of a public page. */
export interface PublicMb {
  id: number;
  page_id: number;
}

export type SearchScope = 'user' | 'public';

export const PAGE_COLUMNS = 'id, owner_id, title, description, is_public, last_updated';
export const MB_COLUMNS =
  'id, page_id, parent_id, type, title, text, html, url, origin, subtype, source, picture_id, linked_page_id';
