import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AfterFirstScreenPreloading, providePreloadingAfterFirstScreen } from './shell/after-first-screen-preloading';

/**
 * Each screen's document title, which a screen reader reads out when the screen comes in. It stands after
 * `loadChildren`: the build finds the lazy routes as a `path` followed by it.
 */
function title(screen: string): string {
  return `${screen} · VRT DARI`;
}

const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'home',
    loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule),
    title: title('Notícias'),
  },
  {
    path: 'login',
    loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule),
    title: title('Início'),
  },
  {
    path: 'sobre',
    loadChildren: () => import('./pages/sobre/sobre.module').then((m) => m.SobrePageModule),
    title: title('Sobre'),
  },
  {
    path: 'sorteio',
    loadChildren: () => import('./pages/sorteio/sorteio.module').then((m) => m.SorteioPageModule),
    title: title('Sorteio'),
  },
  {
    path: 'jogadores',
    loadChildren: () => import('./pages/jogadores/jogadores.module').then((m) => m.JogadoresPageModule),
    title: title('Jogadores'),
  },
  {
    path: 'details',
    loadChildren: () => import('./pages/details/details.module').then((m) => m.DetailsPageModule),
    title: title('Adicionar perfil'),
  },
  {
    path: 'details/:id',
    loadChildren: () => import('./pages/details/details.module').then((m) => m.DetailsPageModule),
    title: title('Editar perfil'),
  },
  {
    path: 'videos',
    loadChildren: () => import('./pages/videos/videos.module').then((m) => m.VideosPageModule),
    title: title('Clipes'),
  },
  {
    path: 'chat',
    loadChildren: () => import('./pages/chat/chat.module').then((m) => m.ChatPageModule),
    title: title('Chat'),
  },
];

@NgModule({
  // An unmatched path is refused quietly: the screen shown stays.
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: AfterFirstScreenPreloading, resolveNavigationPromiseOnError: true })],
  exports: [RouterModule],
  providers: [providePreloadingAfterFirstScreen()],
})
export class AppRoutingModule {}
