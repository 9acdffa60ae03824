import { apiSession } from './apiSession';
import { DiscoverCollection } from './collections/DiscoverCollection';
import { PagesCollection } from './collections/PagesCollection';
import { SearchCollection } from './collections/SearchCollection';
import { Comment } from './models/Comment';
import { Microbookmark } from './models/Microbookmark';
import { Page } from './models/Page';
import { SearchResult } from './models/SearchResult';
import { User } from './models/User';
import type { AccessToken } from './OAuth';

/**
 * The service client, one instance for the run of the app: the current access token record, the
 * signer, the model kinds and the two shared collections.
 */
class QuorvApiClient {
  readonly OAuth = apiSession.oauth;
  readonly Page = Page;
  readonly Microbookmark = Microbookmark;
  readonly Comment = Comment;
  readonly User = User;
  readonly SearchResult = SearchResult;
  /** Searches are made through `Search.search(params)`. */
  readonly Search = SearchCollection;
  readonly PagesCollection = PagesCollection;
  /** The user's pages: filled by the target page selector, emptied at login and sign-out. */
  readonly pages = new PagesCollection();
  /** The discover feed, kept across visits of its screen. */
  readonly discover = new DiscoverCollection();

  /** Makes the record (or none) the current one; every later request is signed with it. */
  setAccessToken(accessToken: AccessToken | undefined): void {
    apiSession.accessToken = accessToken;
  }

  getAccessToken(): AccessToken | undefined {
    return apiSession.accessToken;
  }
}

export const QuorvApi = new QuorvApiClient();
