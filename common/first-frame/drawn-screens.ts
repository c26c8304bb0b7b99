// Every screen index.html draws, by its address: what the server, the app's wrapper of its database and the
// build (for first-frame.js) all read. A screen the server draws documents into names where, how and what of.
import { DRAWN_MODES_ELEMENT, DRAWN_RECORDS_ELEMENT, type DrawnModes, type DrawnRecords } from './names';
import { newsCard } from './news-card';
import { DIRECTORY_PAGE, profileCards } from './profile-cards';
import { scriptJson } from '../html-text';
import type { ModeCount, StoredDocument } from '../protocol';
import { type CollectionSchema, JOGADORES, PRODUCTS } from '../schema';

/** The newest documents of a list drawn into a screen, before the app has started. */
export interface DrawnWindow {
  collection: CollectionSchema;
  /** How many of the list's first documents are drawn. */
  size: number;
  /** Where index.html leaves room for them, at the end of the screen's part of the drawing (`.first-frame-<path>`). */
  marker: string;
  /** Their markup; undefined where the screen would show them otherwise, or shows no such list. */
  markup: (documents: readonly StoredDocument[], modes: readonly ModeCount[]) => string | undefined;
  /** Where the app keeps them as last drawn, for first-frame.js to draw where the page did not come from the server. */
  kept?: string;
  /** Whether the list's chips are drawn, and their modes handed on with the documents. */
  modes?: boolean;
  /** Whether the drawing's picture is the screen's largest, which the app's scripts wait for. */
  picture?: boolean;
}

/** A screen's address and the part of the drawing that stands for it (`data-first-frame`, in first-frame.scss). */
export interface DrawnScreen {
  path: `/${string}`;
  drawing: string;
  window?: DrawnWindow;
}

/** Where the empty path leads, as the app's routes redirect it. */
export const START_PATH = '/login';

export const DRAWN_SCREENS: readonly DrawnScreen[] = [
  { path: '/login', drawing: 'landing' },
  {
    path: '/home',
    drawing: 'header-home',
    window: { collection: PRODUCTS, size: 1, marker: '<!-- first news card -->', markup: newsCard, picture: true },
  },
  { path: '/sobre', drawing: 'header-sobre' },
  { path: '/sorteio', drawing: 'header-sorteio' },
  {
    path: '/jogadores',
    drawing: 'header-jogadores',
    window: {
      collection: JOGADORES,
      size: DIRECTORY_PAGE,
      marker: '<!-- first profiles -->',
      markup: profileCards,
      kept: 'vrt-dari-first-profiles',
      modes: true,
    },
  },
  { path: '/details', drawing: 'details' },
  { path: '/details/:id', drawing: 'details' },
  { path: '/videos', drawing: 'header-videos' },
  { path: '/chat', drawing: 'header-dark' },
];

/** The screens the server draws documents into, with their windows. */
export const DRAWN_WINDOWS = DRAWN_SCREENS.flatMap(({ path, window }) => (window ? [{ path, window }] : []));

/** The window drawn into the screen at `path`; throws for a screen that draws none. */
export function drawnWindowAt(path: string): DrawnWindow {
  const window = DRAWN_SCREENS.find((screen) => screen.path === path)?.window;
  if (!window) throw new Error(`${path} draws no documents`);
  return window;
}

/**
 * The window's markup followed by its documents (and modes) for the app to start from, as the server draws it
 * and the app keeps it; undefined where nothing is drawn.
 */
export function drawWindow(
  window: DrawnWindow,
  documents: readonly StoredDocument[],
  modes: readonly ModeCount[] = [],
): string | undefined {
  const markup = window.markup(documents, modes);
  if (markup === undefined) return undefined;
  const name = window.collection.name;
  const records: DrawnRecords = { [name]: documents.slice(0, window.size) };
  const drawnModes: DrawnModes = { [name]: [...modes] };
  return [
    markup,
    `<script type="application/json" id="${DRAWN_RECORDS_ELEMENT}">${scriptJson(records)}</script>`,
    window.modes ? `<script type="application/json" id="${DRAWN_MODES_ELEMENT}">${scriptJson(drawnModes)}</script>` : '',
  ].join('');
}
