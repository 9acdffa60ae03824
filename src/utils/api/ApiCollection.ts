import { Collection, type FetchOptions } from '../../lib/Collection';
import type { HttpRequestOptions, PendingRequest } from '../../lib/http';
import type { Model } from '../../lib/Model';
import { requestPipeline, type KeptRead } from './requestPath';
import { SavedState } from './SavedState';

/** A collection of the service's REST API: its requests go out through the application's request pipeline. */
export abstract class ApiCollection<M extends Model<object>> extends Collection<M> {
  /** True for the lists whose reads are kept for reading offline. */
  protected readonly keptOffline: boolean = false;
  /** The time of the saved content shown, while the service has not answered. */
  readonly savedState = new SavedState();
  private firstBatch = false;
  private showSavedFirst = false;

  /**
   * A fetch that brings the collection in line is a first batch, whose answer ends the saved state.
   * For an empty collection the cache shows it at once; one that holds items keeps showing them
   * until the answer comes.
   */
  override fetch(options: FetchOptions = {}): PendingRequest {
    this.firstBatch = options.remove !== false;
    this.showSavedFirst = this.firstBatch && this.length === 0;
    try {
      return super.fetch(options);
    } finally {
      this.firstBatch = this.showSavedFirst = false;
    }
  }

  /** What of an answer is kept, given what was kept at its address before: the answer itself. */
  protected keptAnswer(json: unknown, _kept: unknown): unknown {
    return json;
  }

  protected override request(options: HttpRequestOptions): PendingRequest {
    const kept: KeptRead | undefined = this.keptOffline
      ? { first: this.firstBatch, showSavedFirst: this.showSavedFirst, state: this.savedState, keep: (json, saved) => this.keptAnswer(json, saved) }
      : undefined;
    return requestPipeline().request(options, kept);
  }
}
