import { Component } from '@angular/core';

import { ExternalLinkService } from '../../services/external-link.service';
import { settings } from '../../settings';

@Component({
  selector: 'app-sobre',
  templateUrl: 'sobre.page.html',
  styleUrl: 'sobre.page.scss',
  standalone: false,
})
export class SobrePage {
  readonly siteAddress = settings.siteAddress;
  readonly contactEmail = settings.contactEmail;

  constructor(private readonly externalLinks: ExternalLinkService) {}

  /** Replaces the anchor's own navigation, so that the site opens outside the app. */
  openSite(event: Event): void {
    event.preventDefault();
    this.externalLinks.open(this.siteAddress);
  }
}
