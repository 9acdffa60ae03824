import type { HttpResult, PendingRequest } from '../../../lib/http';
import { isRecord } from '../../../lib/isRecord';
import { unsentRequest } from '../../../lib/unsentRequest';
import { percentDecode, percentEncode, sentAddress } from '../../../lib/urlEncoding';
import { apiUrl } from '../apiAddress';
import { ApiModel } from '../ApiModel';
import { Microbookmarks } from '../collections/Microbookmarks';
import { presentFields } from '../presentFields';
import { requestPipeline } from '../requestPath';
import type { PageRecord } from '../records';
import { Microbookmark } from './Microbookmark';
import { User } from './User';

/** Hands the upload's answer (the created mb's record) back; returns the new mb, none for an unusable record. */
export type UploadResponse = (record: unknown) => Microbookmark | undefined;

/**
 * Performs a picture upload: the file as the multipart field "file", `params` as further fields,
 * `headers` on the request; calls `response_cb` with the parsed answer only after success.
 */
type UploadCallback = (
  url: string,
  params: Record<string, string>,
  headers: Record<string, string>,
  response_cb: UploadResponse,
) => void;

/** A page of the user's, holding an ordered list of microbookmarks (`mbs`). */
export class Page extends ApiModel<PageRecord> {
  static override readonly textFields = ['title', 'description'];
  readonly mbs: Microbookmarks;
  protected override readonly keptOffline = true;

  constructor(attributes?: Partial<PageRecord>) {
    super(attributes);
    this.mbs = new Microbookmarks(this);
  }

  /**
   * The id of the page that holds the mb with this `self_url` (the text between "/pages/" and the
   * following "/mbs/"); none for an address without that part, such as a page's own address.
   */
  static idFromSelfUrl(selfUrl: string | undefined): string | undefined {
    if (typeof selfUrl !== 'string') return undefined;
    const start = selfUrl.indexOf('/pages/');
    if (start < 0) return undefined;
    const rest = selfUrl.slice(start + '/pages/'.length);
    const end = rest.indexOf('/mbs/');
    // Ids enter paths percent-encoded, so the path holds the encoded id.
    return end > 0 ? percentDecode(rest.slice(0, end)) : undefined;
  }

  /** The page that holds the mb with this `self_url`, as `idFromSelfUrl` finds it. */
  static fromSelfUrl(selfUrl: string | undefined): Page | undefined {
    const id = Page.idFromSelfUrl(selfUrl);
    return id === undefined ? undefined : Page.findOrCreate(id);
  }

  url(): string {
    return this.id === undefined ? apiUrl('/pages') : apiUrl(`/pages/${percentEncode(this.id)}`);
  }

  /** The page's owner through the identity map, without fetching it; none without `owner`. */
  getOwner(): User | undefined {
    const owner: unknown = this.get('owner');
    if (!isRecord(owner)) return undefined;
    const puid = owner.puid;
    return (typeof puid === 'string' && puid !== '') || typeof puid === 'number' ? User.findOrCreate(puid) : undefined;
  }

  /** Creates the page (POST) or renames it (PUT), sending `title` and `description` where present. */
  save(fields?: Partial<PageRecord>): PendingRequest {
    const body = presentFields(fields ?? this.toJSON(), ['title', 'description']);
    return this.persist(this.id === undefined ? 'POST' : 'PUT', this.url(), body);
  }

  /**
   * Adds a new mb at the front of the page's list and saves it at the service; a failed save takes
   * it off the list again. Resolves with the save's result.
   */
  async addAndSave(mb: Microbookmark): Promise<HttpResult> {
    this.mbs.add(mb, { at: 0 });
    const result = await mb.save();
    if (!result.ok) this.mbs.remove(mb);
    return result;
  }

  /** Makes the page public or private; `is_public` follows once the service has confirmed. */
  publish(value: boolean): PendingRequest {
    if (this.id === undefined) return unsentRequest('POST', 'A page without id cannot be published.');
    const pending = this.request({ method: 'POST', url: `${this.url()}/publish`, body: { publish: value ? 'true' : 'false' } });
    void pending.then((result) => {
      if (result.ok) this.set({ is_public: value });
    });
    return pending;
  }

  /**
   * Asks the service to copy an mb of this page to the target page. Nothing changes here: the copy
   * shows in the target page when its list is next fetched.
   */
  copyMicrobookmark(mb: Microbookmark, target: Page): PendingRequest {
    if (this.id === undefined || mb.id === undefined || target.id === undefined) {
      return unsentRequest('POST', 'Copying needs the ids of the mb and of both pages.');
    }
    return this.request({ method: 'POST', url: `${this.url()}/copy-mb`, body: { mb_id: mb.id, page_id: target.id } });
  }

  /**
   * Prepares the upload of a picture as a new mb of this page and hands it to `upload_callback`:
   * the address, the form parameters, the signed header and the function that takes the answer.
   * The parameters travel in the multipart body and are not signed. Settles once the upload is
   * handed over, true, or false when it is not: a page without id takes none, and one whose header
   * could not be signed is not sent.
   */
  uploadPictureExternal(title: string, upload_callback: UploadCallback, description?: string): Promise<boolean> {
    if (this.id === undefined) {
      console.warn('A page without id takes no uploads.');
      return Promise.resolve(false);
    }
    // Signed and handed over in the one form in which it is sent.
    const url = sentAddress(`${this.url()}/mbs`);
    const params: Record<string, string> = { title };
    if (description) params.text = description;
    const response_cb: UploadResponse = (record) => this.mbs.addRecord(record, { at: 0 });
    return requestPipeline()
      .signedHeaders('POST', url)
      .then(
        (headers) => {
          upload_callback(url, params, headers, response_cb);
          return true;
        },
        (error: unknown) => {
          console.warn(`The upload's header could not be signed: ${error instanceof Error ? error.message : String(error)}`);
          return false;
        },
      );
  }
}

/** Orders by the last change, oldest first; a page without a time of change counts as oldest. */
export function byLastUpdated(a: Page, b: Page): number {
  const time = (page: Page): number => {
    const value: unknown = page.get('last_updated');
    const parsed =
      typeof value === 'number' ? value
      : typeof value !== 'string' ? NaN
      : value.trim() !== '' && !Number.isNaN(Number(value)) ? Number(value)
      : Date.parse(value);
    return Number.isFinite(parsed) ? parsed : -Infinity;
  };
  const difference = time(a) - time(b);
  return Number.isNaN(difference) ? 0 : difference;
}
