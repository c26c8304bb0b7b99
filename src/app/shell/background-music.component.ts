import { Component, inject, signal } from '@angular/core';

import { FirstScreen } from '../first-frame/first-screen';
import { storedMusicOn } from '../shared/music-toggle/music-choice';

/**
 * The hidden, self-starting background track; its source is added a while after the first screen is on show.
 * It starts by itself unless the user turned the music off ("Música", in the screens' bars).
 */
@Component({
  selector: 'app-background-music',
  template: `<audio hidden [autoplay]="autoplay">
    @if (ready()) {
      <source src="assets/playlist-app.mp3" type="audio/mpeg" />
    }
  </audio>`,
})
export class BackgroundMusicComponent {
  readonly ready = signal(false);
  readonly autoplay = storedMusicOn();

  constructor() {
    void inject(FirstScreen).settled.then(() => this.ready.set(true));
  }
}
