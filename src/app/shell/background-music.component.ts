import { Component, ElementRef, effect, inject, signal, viewChild } from '@angular/core';

import { FirstScreen } from './first-screen';
import { MusicSetting } from './music-setting';

/**
 * The hidden, self-starting background track; its source is added a while after the first screen is on show.
 * The header's "Música" button pauses it and lets it go on.
 */
@Component({
  selector: 'app-background-music',
  template: `<audio #audio hidden [autoplay]="music.on()">
    @if (ready()) {
      <source src="assets/playlist-app.mp3" type="audio/mpeg" />
    }
  </audio>`,
})
export class BackgroundMusicComponent {
  readonly ready = signal(false);
  readonly music = inject(MusicSetting);
  private readonly audio = viewChild.required<ElementRef<HTMLAudioElement>>('audio');

  constructor() {
    void inject(FirstScreen).settled.then(() => this.ready.set(true));
    let paused = false;
    effect(() => {
      const audio = this.audio().nativeElement;
      if (!this.music.on()) {
        audio.pause();
        paused = true;
      } else if (paused) {
        // Turned on again: go on from where it was paused (a track that never started starts now), unless it has ended.
        paused = false;
        if (audio.currentSrc && !audio.ended) {
          audio.play().catch(() => undefined);
        }
      }
    });
  }
}
