import { render } from 'lit-html';
import config from '../../config';
import type { Disposable } from '../../lib/disposable';
import { View } from '../../lib/View';
import { pageRowTemplate } from '../../templates/pageRow';
import type { Page } from '../../utils/api/models/Page';
import { scrollingFlag } from '../../state/scrollingFlag';
import { imageSrcBySizename } from '../../utils/templateHelpers';
import { vent } from '../../utils/vent';
import { loadImage, pictureAddress } from './pictures';

const count = (value: unknown) => (Array.isArray(value) ? value.length : typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * A row of the pages screen: one page's cover, title and counts. The row is a link to the page, so
 * that keyboards and screen readers reach it as one target; a tap anywhere on it opens the page,
 * unless the finger is scrolling the list.
 */
export class PageListItemView extends View {
  readonly model: Page;
  private picture: Disposable | undefined;

  constructor({ model }: { model: Page }) {
    super({ tagName: 'a', className: 'page-row' });
    this.model = model;
    this.listenTo(model, 'change', () => this.render());
    this.listenTo(model, 'destroy', () => this.close());
    this.el.addEventListener('click', (event) => this.onClick(event));
  }

  render(): this {
    const page = this.model;
    if (page.id !== undefined) this.el.setAttribute('href', `#${encodeURI(`page/${page.id}`)}`);
    render(
      pageRowTemplate({
          title: page.get('title') ?? '',
          isPublic: page.get('is_public') === true,
          microbookmarks: count(page.get('microbookmarks')),
          followers: count(page.get('followers')),
          teamMembers: count(page.get('team_members')),
        }),
      this.el,
    );
    this.picture?.dispose();
    const cover = this.el.querySelector<HTMLElement>('.page-cover');
    // The row's own variant, else the original, else the app's default picture.
    const src = pictureAddress(imageSrcBySizename(page.get('images'), 'page_list_item')) ?? pictureAddress(config.default_image.src);
    if (cover && src) this.picture = this.own(loadImage(src, cover));
    return this;
  }

  onClick(event: Event): void {
    // The router navigates, not the link itself, so that the history entries stay the router's.
    event.preventDefault();
    if (scrollingFlag._currentlyScrolling) return;
    event.stopPropagation();
    if (this.model.id !== undefined) vent.trigger('navigate', `/page/${this.model.id}`);
  }
}
