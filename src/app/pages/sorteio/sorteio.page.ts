/*
 * A page without state or behaviour: its template holds everything it shows.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-sorteio',
  templateUrl: 'sorteio.page.html',
  styleUrl: 'sorteio.page.scss',
  standalone: false,
})
export class SorteioPage {}
