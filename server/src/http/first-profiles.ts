import { DIRECTORY_PAGE, FIRST_PROFILES_MARKER, profileCards } from '../../../common/first-profiles.js';
import { JOGADORES } from '../../../common/schema.js';
import type { DocumentService } from '../documents/document-service.js';

/**
 * Draws the directory's first page into the page's first frame, where the build left room for it, once the
 * directory is loaded; until then, and while it holds no profile, the app's placeholder rows stand for it.
 */
export function drawFirstProfiles(documents: DocumentService): (html: string) => string {
  const query = { collection: JOGADORES.name, orderBy: JOGADORES.orderBy };
  return (html) => {
    if (!html.includes(FIRST_PROFILES_MARKER)) return html;
    const page = documents.loadedPage(query, DIRECTORY_PAGE);
    if (!page || page.docs.length === 0) return html;
    return html.replace(FIRST_PROFILES_MARKER, () => profileCards(page.docs, page.modes));
  };
}
