import { Injectable } from '@angular/core';
import { Keyboard as CapacitorKeyboard } from '@capacitor/keyboard';

/** The phone's keyboard plugin, handed to the screens that receive it; provided by the first of them, not the shell. */
@Injectable({ providedIn: 'root' })
export class Keyboard {
  readonly plugin = CapacitorKeyboard;
}
