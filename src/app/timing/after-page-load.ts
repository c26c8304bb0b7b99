/** Runs `run` soon after the page's load event, so that what it fetches does not compete with the first screen. */
export function afterPageLoad(run: () => void): void {
  if (typeof document === 'undefined') {
    return;
  }
  if (document.readyState === 'complete') {
    setTimeout(run);
  } else {
    addEventListener('load', () => setTimeout(run), { once: true });
  }
}
