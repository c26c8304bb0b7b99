/**
 * In the page, as plain script (the runner's transpiler would rename functions passed to evaluate): stamps
 * every frame the backend socket receives, before the app sees it; resolves once a condition holds and a
 * frame has painted; and scrolls the directory a step at a time.
 */
import { FIRST_PROFILE_TIMING } from '../../common/first-frame/profile-cards';

/**
 * Has to run before the page's own scripts, as openPhonePage arranges with addInitScript, or
 * sockets opened earlier go unstamped. The text is a template literal, so a backtick or a
 * dollar-brace inside it would be taken by TypeScript, not the page. Stamps share the page's
 * performance.now() clock, so they can be subtracted from one another. Frames keep 80 characters,
 * so __lastFrame finds a type only within those. __painted has no timeout: a condition that never
 * holds leaves its caller waiting. __scrollStep reports the cards drawn before it scrolls, and
 * moved is false at the bottom, where __scrolledIn waits for a larger loaded count.
 */
export const PAGE_SCRIPT = `
  window.__frames = [];
  // A proxy, not a subclass: the prototype stays the one zone.js patches.
  window.WebSocket = new Proxy(window.WebSocket, {
    construct(Native, args) {
      const socket = new Native(...args);
      socket.addEventListener('message', (event) => window.__frames.push({ at: performance.now(), text: String(event.data).slice(0, 80) }));
      return socket;
    },
  });
  // The first profile card the server drew into the page, painted before any script has run.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === '${FIRST_PROFILE_TIMING}' && window.__drawnAt === undefined) window.__drawnAt = entry.renderTime || entry.loadTime;
  }).observe({ type: 'element', buffered: true });
  window.__lastFrame = (type) => [...window.__frames].reverse().find((frame) => frame.text.includes('"type":"' + type + '"'));
  window.__painted = (condition) =>
    new Promise((resolve) => {
      const check = () => {
        if (!condition()) {
          requestAnimationFrame(check);
          return;
        }
        const inPage = performance.now();
        // A message posted from a frame callback runs once that frame is painted.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ inPage, painted: performance.now() });
          channel.port2.postMessage(null);
        });
      };
      check();
    });
  window.__listPainted = async () => {
    const done = await window.__painted(() => {
      const cards = document.querySelectorAll('app-jogadores ion-card');
      return cards.length > 0 && [...cards].every((card) => card.classList.contains('hydrated'));
    });
    return { ...done, cards: document.querySelectorAll('app-jogadores ion-card').length, drawn: window.__drawnAt };
  };
  window.__newCardPainted = async (text) => {
    const done = await window.__painted(() => {
      const card = document.querySelector('app-jogadores ion-card');
      return !!card && card.textContent.includes(text) && card.classList.contains('hydrated');
    });
    return { ...done, delivered: window.__lastFrame('changes')?.at ?? NaN };
  };
  document.addEventListener('keydown', (event) => (window.__keyAt = event.timeStamp), true);
  window.__countText = () => document.querySelector('app-jogadores .search-count')?.textContent ?? '';
  // Every press of the run changes the count, so a new count is this press's repaint.
  window.__resultsPainted = async (before) => {
    const done = await window.__painted(() => window.__countText() !== before);
    return { ...done, delivered: window.__keyAt };
  };
  // The cards drawn: by their place in the list where it says, else every card is drawn.
  window.__drawn = () => {
    const items = [...document.querySelectorAll('app-jogadores [role=listitem]')];
    if (items.length === 0) {
      const cards = document.querySelectorAll('app-jogadores ion-card').length;
      return { drawn: cards, last: cards, loaded: cards };
    }
    const places = items.map((item) => Number(item.getAttribute('aria-posinset')));
    return { drawn: items.length, last: Math.max(...places), loaded: Number(items[0].getAttribute('aria-setsize')) };
  };
  window.__scrollStep = async () => {
    const scroller = await document.querySelector('app-jogadores ion-content').getScrollElement();
    const drawn = window.__drawn();
    const before = scroller.scrollTop;
    scroller.scrollBy(0, scroller.clientHeight * 0.8);
    return { ...drawn, moved: scroller.scrollTop !== before };
  };
  // Once scrolled, the screen's middle shows a card again (a list that draws every card has nothing to
  // wait for); at the bottom, more cards come.
  window.__scrolledIn = (moved, loaded) => {
    if (!moved) return window.__drawn().loaded > loaded;
    if (!document.querySelector('app-jogadores [role=listitem]')) return true;
    const box = document.querySelector('app-jogadores ion-content').getBoundingClientRect();
    const middle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!middle?.closest('app-jogadores [role=listitem]');
  };
  // What the player sees at a point (or in the gap next to it): the app's profile card once its screen shows
  // and is more than half faded in, else the drawn one; its nick and top.
  window.__cardAt = (x, y) => {
    const at = (cards) =>
      [...cards].find((card) => {
        const box = card.getBoundingClientRect();
        return box.width > 0 && x >= box.left && x < box.right && y >= box.top - 10 && y < box.bottom;
      });
    const seen = (card) => card && { name: card.querySelector('h2')?.textContent.trim() ?? '', top: card.getBoundingClientRect().top };
    const content = document.querySelector('app-jogadores:not(.ion-page-hidden) ion-content');
    const shows = content && content.checkVisibility({ visibilityProperty: true }) && Number(getComputedStyle(content).opacity) >= 0.5;
    const app = shows ? at(content.querySelectorAll('ion-card.jogador')) : undefined;
    return seen(app ?? at(document.querySelectorAll('.first-frame-profile'))) ?? null;
  };
  // Every tap: when, the card seen under it, and whether it reached something that acts on a tap.
  window.__taps = [];
  addEventListener(
    'click',
    (event) =>
      window.__taps.push({
        at: event.timeStamp,
        seen: window.__cardAt(event.clientX, event.clientY)?.name ?? null,
        acts: !!(event.target instanceof Element && event.target.closest('a[href], app-jogadores ion-card')),
      }),
    true,
  );
`;
