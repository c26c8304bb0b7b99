import { Component } from '@angular/core';

/** Nine skeleton rows, shown while a live list holds no record. */
@Component({
  selector: 'app-placeholder-list',
  templateUrl: 'placeholder-list.component.html',
  styleUrl: 'placeholder-list.component.scss',
  standalone: false,
})
export class PlaceholderListComponent {
  readonly rows = [0, 1, 2, 3, 4, 5, 6, 7, 8];
}
