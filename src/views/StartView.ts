import '../styles/start.css';
import { render } from 'lit-html';
import config from '../config';
import { View } from '../lib/View';
import { platform } from '../platform';
import type { Screen, ScreenOptions } from './Screen';
import { startTemplate } from '../templates/start';
import { vent } from '../utils/vent';

/** The first screen of a user who is not signed in: leads to the login and to the sign-up page. */
export class StartView extends View implements Screen {
  readonly name = 'start';
  readonly className = 'start';

  constructor(options: ScreenOptions) {
    super({ el: options.el });
  }

  render(): this {
    render(
      startTemplate({
        login: () => vent.trigger('navigate', 'login'),
        register: () => {
          platform.openInAppBrowser(config.register_user_url, { location: true });
        },
      }),
      this.el,
    );
    return this;
  }
}
