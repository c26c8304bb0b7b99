import { TABS } from '../tabs';

/** What a screen reader should land on when a screen comes in: its main heading, else its content. */
const TARGETS = ['h1', '[role="heading"][aria-level="1"]', 'ion-content'];

/** Marks the shown screen's tab as the selected one and, when asked, moves focus onto the screen. */
export function screenEntered(screen: HTMLElement, moveFocus: boolean): void {
  const tabBar = document.querySelector('ion-tab-bar');
  if (tabBar) {
    tabBar.selectedTab = tabOf(location.pathname)?.route;
  }
  if (moveFocus) {
    focusScreen(screen);
  }
}

/** The tab a path belongs to: the profile form is part of the players' tab; the landing and about screens have none. */
function tabOf(path: string): (typeof TABS)[number] | undefined {
  const first = `/${path.split('/')[1] ?? ''}`;
  return TABS.find((tab) => tab.route === (first === '/details' ? '/jogadores' : first));
}

function focusScreen(screen: HTMLElement): void {
  const target = TARGETS.map((selector) => screen.querySelector<HTMLElement>(selector)).find((found) => found !== null);
  if (!target || target.contains(document.activeElement)) {
    return;
  }
  if (!target.hasAttribute('tabindex')) {
    target.setAttribute('tabindex', '-1');
  }
  target.focus({ preventScroll: true });
}
