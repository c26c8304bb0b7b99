/*
 * Holds the table of drawn screens against the app's routes and tabs, so that a path added,
 * renamed or dropped on one side alone fails here, as does a changed start redirect.
 */
import { DRAWN_SCREENS, START_PATH } from '@common/first-frame/drawn-screens';

import { routes } from '../app-routing.module';
import { TABS } from '../tabs';

describe('the drawn screens', () => {
  it('draw every route of the app and every tab, and lead the empty path where the app does', () => {
    const paths = routes.filter(({ path }) => path !== '').map(({ path }) => `/${path ?? ''}`);
    expect(DRAWN_SCREENS.map(({ path }) => path).sort()).toEqual([...paths].sort());
    expect(`/${String(routes.find(({ path }) => path === '')?.redirectTo)}`).toBe(START_PATH);
    for (const { route } of TABS) expect(paths).toContain(route);
  });
});
