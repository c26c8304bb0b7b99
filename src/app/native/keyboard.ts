import { Injectable } from '@angular/core';
import { Keyboard as CapacitorKeyboard } from '@capacitor/keyboard';

/** The phone's keyboard plugin, handed to the screens that receive it. */
@Injectable()
export class Keyboard {
  readonly plugin = CapacitorKeyboard;
}
