import '../styles/search.css';
import { render } from 'lit-html';
import { View } from '../lib/View';
import type { Screen, ScreenOptions } from './Screen';
import { searchTemplate, type SearchScope } from '../templates/search';
import { SearchCollection } from '../utils/api/collections/SearchCollection';
import { translate } from '../utils/i18n';
import { searchFieldEvents } from '../utils/searchFieldEvents';
import { MbListView } from './MbListView';
import { listHint } from '../templates/listHint';

const TITLE = translate('search.page_title');
const RETURN_KEY = 13;
/** A text is searched from this many characters on. */
const MIN_QUERY = 3;

/**
 * Searches the user's own or all public content. The scope bar shows from 3 characters on; each key
 * release removes the results and the mark, Return searches in the marked scope or else the user's own.
 */
export class SearchView extends View implements Screen {
  readonly name = 'search';
  readonly title = TITLE;
  readonly className = 'page';
  /** The list of the latest search; none before the first. */
  resultList: MbListView | undefined;
  /** An edit without a key (the clear mark, pasting, cutting) counts as a key release other than Return. */
  private readonly fieldEvents = searchFieldEvents((key) =>
    this.onInputQueryKeyup(key && (key.keyCode === RETURN_KEY || key.key === 'Enter') ? RETURN_KEY : (key?.keyCode ?? 0)),
  );

  constructor(options: ScreenOptions) {
    super({ el: options.el });
  }

  render(): this {
    render(searchTemplate({
      field: this.fieldEvents,
      toggleScope: (button) => this.toggleSearchScope(button),
    }), this.el);
    return this;
  }

  /** Shows the scope bar while the text is long enough to search; whether it is. */
  checkInputFields(): boolean {
    const valid = (this.field()?.value.length ?? 0) >= MIN_QUERY;
    this.el.querySelector('.scope-bar')?.classList.toggle('scope-hidden', !valid);
    return valid;
  }

  onInputQueryKeyup(keyCode: number): void {
    if (this.resultList) {
      this.closeResults();
      this.markScope(undefined);
    }
    if (this.checkInputFields() && keyCode === RETURN_KEY) this.search();
  }

  /** A tap on the marked scope changes nothing; a tap on the other one searches there. */
  toggleSearchScope(button: HTMLButtonElement): void {
    const valid = this.checkInputFields();
    const before = this.markedButton();
    if (!valid) return;
    this.markScope(button);
    if (button !== before) this.search();
  }

  search(): void {
    const query = this.field()?.value ?? '';
    let marked = this.markedButton();
    if (!marked) {
      marked = this.scopeButton('user');
      this.markScope(marked);
    }
    if (query === '') return;
    const scope = (marked?.dataset.scope ?? 'user') as SearchScope;
    const collection = SearchCollection.search({ q: query, scope });
    this.closeResults();
    const other = translate(scope === 'user' ? 'search.scope_public' : 'search.scope_user');
    this.resultList = new MbListView({ collection, emptyHint: () => listHint(translate('empty.search', { query, other_scope: other })) });
    this.el.querySelector('.search-results')?.replaceChildren(this.resultList.render().el);
  }

  private field(): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>('.search-field');
  }

  private scopeButton(scope: SearchScope): HTMLButtonElement | undefined {
    return this.el.querySelector<HTMLButtonElement>(`.scope-button[data-scope="${scope}"]`) ?? undefined;
  }

  private markedButton(): HTMLButtonElement | undefined {
    return this.el.querySelector<HTMLButtonElement>('.scope-button[aria-pressed="true"]') ?? undefined;
  }

  /** Marks one scope button, or none. */
  private markScope(button: HTMLButtonElement | undefined): void {
    for (const each of this.el.querySelectorAll<HTMLButtonElement>('.scope-button')) {
      each.setAttribute('aria-pressed', String(each === button));
    }
  }

  /** Closes the result list, and lets go of its search's hits, which nothing else shows. */
  private closeResults(): void {
    this.resultList?.close();
    this.resultList?.collection.dispose();
  }

  protected override onClose(): void {
    this.closeResults();
  }
}
