import { Injectable, signal } from '@angular/core';

import { storeMusicOn, storedMusicOn } from './music-choice';

/** The background music's on and off, for the "Música" button: it pauses the track and lets it go on. */
@Injectable({ providedIn: 'root' })
export class MusicSetting {
  readonly on = signal(storedMusicOn());

  toggle(): void {
    this.on.set(!this.on());
    storeMusicOn(this.on());
    const audio = document.querySelector<HTMLAudioElement>('app-background-music audio');
    if (!this.on()) {
      audio?.pause();
    } else if (audio?.currentSrc && !audio.ended) {
      // Goes on from where it was paused (a track that never started starts now); an ended track stays silent.
      audio.play().catch(() => undefined);
    }
  }
}
