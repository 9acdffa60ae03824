/**
 * The JSON records of the API, as one user (the viewer) may see them. Addresses in them
 * (`self_url`, picture `src`) are full addresses on the origin that the request reached, so they
 * work directly and through the app's dev server.
 */
import type { ContentStore } from './content';
import type { MbRow, PageRow } from './rows';
import type { UserRow } from './users';

export interface ImageRecord {
  src: string;
  /** Pixels; decimal text for pictures stored so. */
  width: number | string;
  height: number | string;
}

export type ImageSet = Partial<Record<string, ImageRecord>>;

export interface UserRecord {
  puid: number;
  name: string;
}

export interface PageRecord {
  id: string;
  title: string;
  description: string;
  is_public: boolean;
  owner: UserRecord;
  /** Milliseconds since 1970 of the last change of the page or its microbookmarks. */
  last_updated: number;
  images: ImageSet;
  microbookmarks: number;
  followers: UserRecord[];
  team_members: UserRecord[];
}

/** Fields of a listed microbookmark and of a group member alike. */
interface MbFields {
  id: string;
  type: string;
  title: string;
  text: string;
  html: string;
  url: string;
  origin: string;
  images: ImageSet;
  subtype?: string;
  source?: string;
}

export interface MbRecord extends MbFields {
  self_url: string;
  /** The members of a group, in order. */
  mbs?: MbFields[];
}

export interface SearchHitRecord extends MbRecord {
  page: PageRecord;
}

export class Records {
  constructor(
    private readonly content: ContentStore,
    private readonly users: { byId(id: number): UserRow | undefined },
    /** "http://" and the Host of the request. */
    readonly origin: string,
    /** The user the records are for. */
    private readonly viewerId: number,
  ) {}

  user(row: UserRow): UserRecord {
    return { puid: row.id, name: row.display_name };
  }

  images(pictureId: number | null | undefined): ImageSet {
    if (pictureId === null || pictureId === undefined) return {};
    const set: ImageSet = {};
    for (const v of this.content.variants(pictureId)) {
      const size = (pixels: number) => (v.sizes_as_text === 1 ? String(pixels) : pixels);
      set[v.name] = { src: `${this.origin}/media/${v.file}`, width: size(v.width), height: size(v.height) };
    }
    return set;
  }

  page(row: PageRow): PageRecord {
    return {
      id: String(row.id),
      title: row.title,
      description: row.description,
      is_public: row.is_public === 1,
      owner: this.user(this.users.byId(row.owner_id)!),
      last_updated: row.last_updated,
      images: this.images(this.content.coverPicture(row.id)),
      microbookmarks: this.content.mbCount(row.id),
      followers: this.content.followers(row.id).map((u) => this.user(u)),
      team_members: this.content.teamMembers(row.id).map((u) => this.user(u)),
    };
  }

  selfUrl(row: MbRow): string {
    return `${this.origin}/1.0/pages/${row.page_id}/mbs/${row.id}`;
  }

  private fields(row: MbRow): MbFields {
    const fields: MbFields = {
      id: String(row.id),
      type: row.type,
      title: this.titleOf(row),
      text: row.text,
      html: row.html,
      url: row.url,
      origin: row.origin,
      images: this.images(row.picture_id),
    };
    if (row.subtype !== null) fields.subtype = row.subtype;
    if (row.source !== null) fields.source = row.source;
    return fields;
  }

  /**
   * An item that stands for a page shows that page's current title, when the viewer may read the
   * page; of a page he may not read it shows nothing, not even the title it was saved with.
   */
  private titleOf(row: MbRow): string {
    if (row.linked_page_id === null) return row.title;
    const linked = this.content.page(row.linked_page_id);
    if (!linked) return row.title;
    return this.content.canRead(linked, this.viewerId) ? linked.title : '';
  }

  mb(row: MbRow): MbRecord {
    const record: MbRecord = { ...this.fields(row), self_url: this.selfUrl(row) };
    if (row.type === 'group') record.mbs = this.content.members(row.id).map((m) => this.fields(m));
    return record;
  }

  searchHit(row: MbRow): SearchHitRecord {
    return { ...this.mb(row), page: this.page(this.content.page(row.page_id)!) };
  }
}
