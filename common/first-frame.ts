// The first frame: index.html draws the asked-for screen in plain HTML, so that it shows before any script has
// run, and the app covers it with the real screen. This is what the server, the app and the build agree on.

import type { ModeCount, StoredDocument } from './protocol';

/** The whole drawing's class; the app takes it away once its first screen covers it. */
export const FIRST_FRAME_DRAWING = 'first-frame';

/** The drawing's parts, by their class names in index.html and first-frame.scss. */
export const FIRST_FRAME_CLASS = {
  drawing: FIRST_FRAME_DRAWING,
  header: 'first-frame-header',
  card: 'first-frame-card',
  picture: 'first-frame-picture',
  line: 'first-frame-line',
  /** The news card's title style, the app's own. */
  title: 'titulopost',
  description: 'first-frame-description',
  link: 'first-frame-link',
  /** A link the app would show as one; the drawing only colours it. */
  linked: 'first-frame-linked',
  date: 'first-frame-date',
  /** The directory's search field, chips and profile cards. */
  search: 'first-frame-search',
  chips: 'first-frame-chips',
  chip: 'first-frame-chip',
  profile: 'first-frame-profile',
} as const;

/** Where index.html leaves room for the news feed's first card, which the server draws from its documents. */
export const FIRST_NEWS_MARKER = '<!-- first news card -->';

/** Set on the page's root once the app has started: the drawing's links then go to the app's router. */
export const FIRST_FRAME_CLAIMED = 'data-first-frame-claimed';

/** What a tap on one of the drawing's links dispatches on the document once claimed; its detail is the link's address. */
export const FIRST_FRAME_NAVIGATE = 'first-frame-navigate';

/** The element whose JSON holds the modes drawn as chips, by collection, so that the app's chips start as drawn. */
export const DRAWN_MODES_ELEMENT = 'first-frame-modes';

/** The modes drawn into a page, by collection. */
export type DrawnModes = { [collection: string]: ModeCount[] };

/** The element whose JSON holds the documents drawn into the page, so that the app starts from what it shows. */
export const DRAWN_RECORDS_ELEMENT = 'first-frame-records';

/** The documents drawn into a page, by collection. */
export type DrawnRecords = { [collection: string]: StoredDocument[] };

/**
 * Every screen's route, in the route table's order, with the part of the drawing that stands for it: the
 * landing, a header (with that screen's content, or dark), the profile form, or the tab bar alone.
 */
export const SCREENS = [
  { path: 'home', drawing: 'header-home' },
  { path: 'login', drawing: 'landing' },
  { path: 'sobre', drawing: 'header-sobre' },
  { path: 'sorteio', drawing: 'header-sorteio' },
  { path: 'jogadores', drawing: 'header-jogadores' },
  { path: 'details', drawing: 'details' },
  { path: 'details/:id', drawing: 'details' },
  { path: 'videos', drawing: 'header-videos' },
  { path: 'chat', drawing: 'header-dark' },
] as const;

export type ScreenPath = (typeof SCREENS)[number]['path'];

/** Where the empty path leads. */
export const START_SCREEN: ScreenPath = 'login';
