import { DOCUMENT } from '@angular/common';
import { Component, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

import { settings } from '../../settings';

/** The app's room, in the service's embedded view, with no user name handed over. */
const roomAddress = `${settings.chatAddress}/VrtZedi?embed&nickname=`;

@Component({
  selector: 'app-chat',
  templateUrl: 'chat.page.html',
  styleUrl: 'chat.page.scss',
  standalone: false,
})
export class ChatPage {
  // Trusted because the address is built here from a compiled-in setting, never from input.
  readonly roomUrl: SafeResourceUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(roomAddress);

  /**
   * The room needs scripts and its own origin (its socket's origin check, the name it remembers). On the
   * app's own origin that pair lets the frame lift any sandbox, so there it gets none; another origin's
   * room stays sandboxed.
   */
  readonly ownOrigin: boolean;

  constructor() {
    const page = inject(DOCUMENT);
    this.ownOrigin = new URL(roomAddress, page.baseURI).origin === page.location.origin;
  }
}
