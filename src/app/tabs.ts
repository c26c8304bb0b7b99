/**
 * Lists the tabs in the order the bar draws them; each route is also its button's key, so none may
 * repeat.
 */
export interface Tab {
  label: string;
  icon: string;
  route: `/${string}`;
}

export const TABS: readonly Tab[] = [
  { label: 'HOME', icon: 'home', route: '/home' },
  { label: 'JOGADORES', icon: 'ios-contacts', route: '/jogadores' },
  { label: 'CHAT', icon: 'chatboxes', route: '/chat' },
  { label: 'CLIPES', icon: 'videocam', route: '/videos' },
  { label: 'SORTEIO', icon: 'logo-usd', route: '/sorteio' },
];
