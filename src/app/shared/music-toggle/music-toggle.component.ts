import { ChangeDetectorRef, Component, inject } from '@angular/core';

import { MusicSetting } from './music-setting';

/**
 * The small "Música" button, pressed while the background music is on. Its note and muted speaker are drawn
 * here: taken from the icon set, they would join the icons of the first download.
 */
@Component({
  selector: 'app-music-toggle',
  template: `<button type="button" class="musica" aria-label="Música" [attr.aria-pressed]="music.on()" (click)="toggle()">
    <svg viewBox="0 0 24 24" aria-hidden="true">
      @if (music.on()) {
        <path d="M9 18V5l12-2v13" />
        <circle cx="6" cy="18" r="3" />
        <circle cx="18" cy="16" r="3" />
      } @else {
        <path d="M11 5 6 9H2v6h4l5 4zM22 9l-6 6M16 9l6 6" />
      }
    </svg>
  </button>`,
  styleUrl: 'music-toggle.component.scss',
})
export class MusicToggleComponent {
  readonly music = inject(MusicSetting);
  private readonly changes = inject(ChangeDetectorRef);

  /** Shown pressed or not within the press, not a frame later. */
  toggle(): void {
    this.music.toggle();
    this.changes.detectChanges();
  }
}
