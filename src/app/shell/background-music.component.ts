import { Component, inject, signal } from '@angular/core';

import { FirstScreen } from './first-screen';

// The first screen's pictures often arrive after its data: leave them the network for a while.
const SETTLE_MS = 2000;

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
    void inject(FirstScreen).shown.then(() => setTimeout(() => this.ready.set(true), SETTLE_MS));
  }
}
