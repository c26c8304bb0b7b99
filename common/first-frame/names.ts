// The first frame: index.html draws the asked-for screen in plain HTML, so that it shows before any script has
// run, and the app covers it with the real screen. These are the names the server, the app and the build share.

import type { ModeCount, StoredDocument } from '../protocol';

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

/** Set on the page's root once the app has started: the drawing's links then go to the app's router. */
export const FIRST_FRAME_CLAIMED = 'data-first-frame-claimed';

/** Set on the page's root by the drawing while the player is at it: a finger on the page, or its scroll running on. */
export const FIRST_FRAME_TOUCHED = 'data-first-frame-touched';

/** Set on the page's root while the drawing stays in front of the app's first screen, until a gesture begun on it ends. */
export const FIRST_FRAME_FRONT = 'data-first-frame-front';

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

/** How many skeleton rows a list shows while it holds no record: the app's placeholder list and the drawing's. */
export const PLACEHOLDER_ROWS = 9;
