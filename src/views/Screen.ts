/**
 * The screen contract: what the router hands a screen and what it requires of one. It lives apart
 * from the router so that the screens depend on the contract alone, and the router, which loads
 * the screens, is the only side that knows both.
 */

/** What a route hands its screen besides the element and the router. */
export interface RouteOptions {
  model?: object;
  collection?: object;
  selectedPage?: object;
  source?: 'CAMERA';
  /**
   * A picture the upload screen takes instead of opening the picker: one that the picker returned
   * after the system had ended the app, or one that another app shared.
   */
  restoredPicture?: { uri: string; webPath: string };
  /** Values for an add screen's fields by their names, as another app shared them. */
  prefill?: Record<string, string>;
  /** A line the add screen shows above its fields. */
  notice?: string;
}

/** What a screen may ask of the router that shows it. */
export interface ScreenRouter {
  /** The screen shown now. */
  readonly currentPage: Screen | undefined;
}

/** What the router gives every screen at construction. */
export interface ScreenOptions extends RouteOptions {
  /** The element to fill: empty, already in the screen container and moving in. */
  el: HTMLElement;
  router: ScreenRouter;
}

/** What the router requires of a screen. */
export interface Screen {
  readonly name: string;
  /** Read once right after construction; absent or empty means the default title. */
  readonly title?: string | (() => string | undefined);
  /** Style markers the router adds to the screen's element. */
  readonly className?: string;
  /** The model the screen shows: the page screen's page. */
  readonly model?: object;
  render(): unknown;
  close?(): void;
  /** Takes a back press for a state of its own (a choice of items it ends); true when it did, and the router then stays. */
  back?(): boolean;
}

export type ScreenKind = new (options: ScreenOptions) => Screen;
