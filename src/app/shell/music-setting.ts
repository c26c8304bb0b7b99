import { Injectable, signal } from '@angular/core';

const KEY = 'vrtdari.musica';

/** Whether the background music plays, as the user last chose it on this device; on until turned off. */
@Injectable({ providedIn: 'root' })
export class MusicSetting {
  readonly on = signal(read() !== 'off');

  toggle(): void {
    this.on.update((on) => !on);
    write(this.on() ? 'on' : 'off');
  }
}

// Storage can be refused (private modes, full quota): the choice then lasts for this visit only.
function read(): string | null {
  try {
    return localStorage.getItem(KEY);
  } catch {
    return null;
  }
}

function write(value: string): void {
  try {
    localStorage.setItem(KEY, value);
  } catch {
    // kept in memory only
  }
}
