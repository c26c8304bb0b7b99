import { AfterViewInit, Component, ElementRef, inject, signal } from '@angular/core';

import { FirstScreen } from './first-screen';
import { MusicSetting } from './music-setting';

/**
 * The hidden, self-starting background track; its source is added a while after the first screen is on show.
 * It starts by itself only while the music is on; the "Música" button pauses it and lets it go on.
 */
@Component({
  selector: 'app-background-music',
  template: `<audio hidden [autoplay]="music.on()">
    @if (ready()) {
      <source src="assets/playlist-app.mp3" type="audio/mpeg" />
    }
  </audio>`,
})
export class BackgroundMusicComponent implements AfterViewInit {
  readonly ready = signal(false);
  readonly music = inject(MusicSetting);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    void inject(FirstScreen).settled.then(() => this.ready.set(true));
  }

  ngAfterViewInit(): void {
    this.music.attach(this.host.querySelector('audio')!);
  }
}
