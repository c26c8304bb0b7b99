import { DRAWN_WINDOWS, type DrawnWindow, drawWindow } from '../../../common/first-frame/drawn-screens.js';
import type { ModeCount, StoredDocument } from '../../../common/protocol.js';

/** A list's first `size` documents and the modes they share, as they stand; undefined while they are not at hand. */
export type WindowReader = (window: DrawnWindow) => { docs: readonly StoredDocument[]; modes?: readonly ModeCount[] } | undefined;

/**
 * The pages the server draws documents into, by address: each screen's window, from `read`, where the build left
 * room for it. While its list is not at hand, or draws nothing, the page is as built.
 */
export function drawnPages(read: WindowReader): Map<string, (html: string) => string> {
  return new Map(
    DRAWN_WINDOWS.map(({ path, window }) => [
      path,
      (html: string) => {
        if (!html.includes(window.marker)) return html;
        const found = read(window);
        const drawn = found && drawWindow(window, found.docs, found.modes);
        return drawn ? html.replace(window.marker, () => drawn) : html;
      },
    ]),
  );
}
