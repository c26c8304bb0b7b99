import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { DOCUMENT_DATABASE } from '../backend/backend-settings';
import { FakeDatabase } from '../backend/testing/fake-database';
import { registerIcons } from '../icons';
import { ExternalLinkService } from '../services/external-link.service';

/** A screen drawn from its own module over the given fakes, with links opened outside recorded in `opened`. */
export function renderPage<P>(module: Type<unknown>, page: Type<P>, providers: Provider[]) {
  // As the app does at start, so that no icon is fetched.
  registerIcons();
  const opened: unknown[] = [];
  TestBed.configureTestingModule({
    imports: [module],
    providers: [
      provideRouter([]),
      // What the shared parts (the offline notice) read; each screen's own service is faked by the test.
      { provide: DOCUMENT_DATABASE, useValue: new FakeDatabase() },
      { provide: ExternalLinkService, useValue: { open: (address: unknown) => opened.push(address) } },
      ...providers,
    ],
  });
  const fixture: ComponentFixture<P> = TestBed.createComponent(page);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    element,
    opened,
    /** The trimmed texts of what the selector finds, in order. */
    texts: (selector: string) => Array.from(element.querySelectorAll(selector)).map((found) => found.textContent?.trim() ?? ''),
    /** How many placeholder rows are drawn. */
    placeholderRows: () => element.querySelectorAll('app-placeholder-list ion-item').length,
    /** Each card's picture and link address: null where the page left one out as unsafe. */
    addresses: () =>
      Array.from(element.querySelectorAll('ion-card')).map((card) => ({
        picture: card.querySelector('img')?.getAttribute('src') ?? null,
        link: card.querySelector('a')?.getAttribute('href') ?? null,
      })),
    /** Presses the link of the card at `index`; true when the page kept the browser from following it. */
    pressLink: (index: number) => {
      const press = new MouseEvent('click', { cancelable: true, bubbles: true });
      element.querySelectorAll('ion-card a')[index]?.dispatchEvent(press);
      return press.defaultPrevented;
    },
    /** Applies what arrived, then shows it. */
    show: (deliver: () => void) => {
      deliver();
      fixture.detectChanges();
    },
  };
}
