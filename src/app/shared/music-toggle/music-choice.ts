const KEY = 'vrtdari.musica';

/** Whether the user left the background music on, on this device; on until turned off. */
export function storedMusicOn(): boolean {
  // Storage can be refused (private modes, full quota): the choice then lasts for a visit only.
  try {
    return localStorage.getItem(KEY) !== 'off';
  } catch {
    return true;
  }
}

export function storeMusicOn(on: boolean): void {
  try {
    localStorage.setItem(KEY, on ? 'on' : 'off');
  } catch {
    // kept for this visit only
  }
}
