/*
 * Lists the comments found under one microbookmark's own address and ties each comment that enters
 * back to it.
 */
import { ApiCollection } from '../ApiCollection';
import { Comment } from '../models/Comment';
import type { Microbookmark } from '../models/Microbookmark';

/** The comments of one microbookmark. */
export class Comments extends ApiCollection<Comment> {
  protected readonly kind = Comment;

  constructor(readonly mb: Microbookmark) {
    super();
  }

  url(): string | undefined {
    // Without an id there is no address to extend, so the result is `undefined`.
    const mbUrl = this.mb.id === undefined ? undefined : this.mb.url();
    return mbUrl === undefined ? undefined : `${mbUrl}/comments`;
  }

  protected override adopt(comment: Comment): void {
    comment.mb = this.mb;
  }
}
