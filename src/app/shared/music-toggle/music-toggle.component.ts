import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { musicalNotes, volumeMute } from 'ionicons/icons';

import { MusicSetting } from '../../shell/music-setting';

// Registered with the screens that show the button, out of the first download.
addIcons({ 'musical-notes': musicalNotes, 'volume-mute': volumeMute });

/** The small "Música" button, pressed while the background music is on. */
@Component({
  selector: 'app-music-toggle',
  imports: [IonIcon],
  template: `<button type="button" class="musica" aria-label="Música" [attr.aria-pressed]="music.on()" (click)="music.toggle()">
    <ion-icon [name]="music.on() ? 'musical-notes' : 'volume-mute'" aria-hidden="true"></ion-icon>
  </button>`,
  styleUrl: 'music-toggle.component.scss',
})
export class MusicToggleComponent {
  readonly music = inject(MusicSetting);
}
