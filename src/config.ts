import { serviceAddresses } from '../settings/addresses';
import type { BuildSettings } from '../settings/build';

declare const __QUORV_BUILD__: BuildSettings;

export interface ImageRecord {
  src: string;
  width: string | number;
  height: string | number;
}

/** Which picture variant each place of the interface shows. */
export type ImageSizeName = 'page_list_item' | 'mb_list_item' | 'page_selector_image';

interface Config {
  production: boolean;
  host: string;
  api_base_url: string;
  consumer_key: string;
  consumer_secret: string;
  login_twitter_url: string;
  login_google_url: string;
  login_facebook_url: string;
  forgot_password_url: string;
  register_user_url: string;
  /** A public page's address on the service's web site, followed by the page's id. */
  public_page_url: string;
  default_page_title: string;
  image_size: Readonly<Record<ImageSizeName, string>>;
  override_language: string | undefined;
  default_image: Readonly<ImageRecord>;
}

/** Derives every address from the host of the chosen deployment. */
export function makeConfig(settings: BuildSettings): Readonly<Config> {
  const { deployment, host } = settings;
  const { api_base_url, web_origin: web } = serviceAddresses(settings);
  return Object.freeze({
    production: deployment === 'production',
    host,
    api_base_url,
    consumer_key: settings.consumer_key,
    consumer_secret: settings.consumer_secret,
    login_twitter_url: `${web}/+login-twitter`,
    login_google_url: `${web}/+login-google`,
    login_facebook_url: `${web}/+login-facebook`,
    forgot_password_url: `${web}/+forgot-password`,
    register_user_url: `${web}/signup/+signup`,
    public_page_url: `${web}/+page/`,
    default_page_title: 'Orlenz',
    image_size: Object.freeze({ page_list_item: 'medium', mb_list_item: 'large', page_selector_image: 'small' }),
    override_language: 'de',
    default_image: Object.freeze({ src: 'img/defaultPage.png', width: '160', height: '160' }),
  });
}

/** The configuration of this build. */
const config = makeConfig(__QUORV_BUILD__);
export default config;
