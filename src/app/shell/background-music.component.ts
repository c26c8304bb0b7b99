import { Component, inject, signal } from '@angular/core';

import { FirstScreen } from './first-screen';

/** The hidden, self-starting background track; its source is added a while after the first screen is on show. */
@Component({
  selector: 'app-background-music',
  template: `<audio autoplay hidden>
    @if (ready()) {
      <source src="assets/playlist-app.mp3" type="audio/mpeg" />
    }
  </audio>`,
})
export class BackgroundMusicComponent {
  readonly ready = signal(false);

  constructor() {
    void inject(FirstScreen).settled.then(() => this.ready.set(true));
  }
}
