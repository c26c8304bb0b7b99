import { Component, input } from '@angular/core';

export type HeaderShadow = 'grey' | 'dark';

/** The header of the content screens: the logo and the exit icon, and the offline notice under them. */
@Component({
  selector: 'app-page-header',
  templateUrl: 'page-header.component.html',
  styleUrl: 'page-header.component.scss',
  standalone: false,
})
export class PageHeaderComponent {
  /** On the news feed the logo is a picture only. */
  readonly logoLink = input(true);
  readonly shadow = input<HeaderShadow>('grey');
  /** Whether the screen shows content kept from before, for the offline notice under the header. */
  readonly content = input(false);
}
