import { Component } from '@angular/core';

@Component({
  selector: 'app-jogadores',
  templateUrl: 'jogadores.page.html',
  styleUrl: 'jogadores.page.scss',
  standalone: false,
})
export class JogadoresPage {}
