import { Component } from '@angular/core';

@Component({
  selector: 'app-sobre',
  templateUrl: 'sobre.page.html',
  styleUrl: 'sobre.page.scss',
  standalone: false,
})
export class SobrePage {}
