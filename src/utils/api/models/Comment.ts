import { ApiModel } from '../ApiModel';
import type { CommentRecord } from '../records';
import type { Microbookmark } from './Microbookmark';

/** A comment on a microbookmark. It has no address of its own. */
export class Comment extends ApiModel<CommentRecord> {
  /** The microbookmark whose `comments` hold this comment. */
  mb: Microbookmark | undefined;

  url(): undefined {
    return undefined;
  }
}
