import { Injectable, signal } from '@angular/core';

const KEY = 'vrtdari.musica';

/** Whether the background music plays, as the user last chose it on this device; on until turned off. */
@Injectable({ providedIn: 'root' })
export class MusicSetting {
  readonly on = signal(read() !== 'off');
  private audio: HTMLAudioElement | null = null;

  /** The track that the setting pauses and lets go on. */
  attach(audio: HTMLAudioElement): void {
    this.audio = audio;
  }

  toggle(): void {
    this.on.set(!this.on());
    write(this.on() ? 'on' : 'off');
    if (!this.on()) {
      this.audio?.pause();
    } else if (this.audio?.currentSrc && !this.audio.ended) {
      // Goes on from where it was paused (a track that never started starts now); an ended track stays silent.
      this.audio.play().catch(() => undefined);
    }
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
