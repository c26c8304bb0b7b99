import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

import { externalUrl } from '@common/safe-urls';

/** Opens addresses outside the app: the phone's browser, or a new tab on the web. */
@Injectable({ providedIn: 'root' })
export class ExternalLinkService {
  /** Does nothing for an address that is not http(s). */
  open(address: unknown): void {
    const url = externalUrl(address);
    if (!url) {
      return;
    }
    if (Capacitor.isNativePlatform()) {
      void Browser.open({ url });
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }
}
