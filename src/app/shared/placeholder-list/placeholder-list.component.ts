import { Component } from '@angular/core';

import { PLACEHOLDER_ROWS } from '@common/first-frame/names';

/** Skeleton rows, shown while a live list holds no record; the first frame draws as many. */
@Component({
  selector: 'app-placeholder-list',
  templateUrl: 'placeholder-list.component.html',
  styleUrl: 'placeholder-list.component.scss',
  standalone: false,
})
export class PlaceholderListComponent {
  readonly rows = Array.from({ length: PLACEHOLDER_ROWS }, (_, row) => row);
}
