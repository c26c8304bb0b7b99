import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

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
    /** Applies what arrived, then shows it. */
    show: (deliver: () => void) => {
      deliver();
      fixture.detectChanges();
    },
  };
}
