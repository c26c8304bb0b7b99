/*
 * Builds the router's table by joining the shared SCREENS list with a lazy loader for each path. A
 * screen's code is fetched by its dynamic import, either on navigation or earlier through the
 * preloading strategy registered here.
 */
import { NgModule } from '@angular/core';
import { LoadChildren, RouterModule, Routes } from '@angular/router';

import { SCREENS, START_SCREEN, ScreenPath } from '@common/first-frame';

import { AfterFirstScreenPreloading, providePreloadingAfterFirstScreen } from './shell/after-first-screen-preloading';

// Each screen's module, in the folder named after its route; which routes there are, and their order, is the first frame's.
const screenModules: { [path in ScreenPath]: LoadChildren } = {
  // The mapped type requires a loader for every ScreenPath, so a path added there does not compile
  // until it has one here.
  home: () => import('./pages/home/home.module').then((m) => m.HomePageModule),
  login: () => import('./pages/login/login.module').then((m) => m.LoginPageModule),
  sobre: () => import('./pages/sobre/sobre.module').then((m) => m.SobrePageModule),
  sorteio: () => import('./pages/sorteio/sorteio.module').then((m) => m.SorteioPageModule),
  jogadores: () => import('./pages/jogadores/jogadores.module').then((m) => m.JogadoresPageModule),
  // Served with and without an id by the same module.
  details: () => import('./pages/details/details.module').then((m) => m.DetailsPageModule),
  'details/:id': () => import('./pages/details/details.module').then((m) => m.DetailsPageModule),
  videos: () => import('./pages/videos/videos.module').then((m) => m.VideosPageModule),
  chat: () => import('./pages/chat/chat.module').then((m) => m.ChatPageModule),
};

/**
 * The empty path needs pathMatch 'full': as a prefix it would match every address and redirect
 * them all to the start screen.
 */
const routes: Routes = [
  { path: '', redirectTo: START_SCREEN, pathMatch: 'full' },
  ...SCREENS.map(({ path }) => ({ path, loadChildren: screenModules[path] })),
];

@NgModule({
  // An unmatched path is refused quietly: the screen shown stays.
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: AfterFirstScreenPreloading, resolveNavigationPromiseOnError: true })],
  exports: [RouterModule],
  providers: [providePreloadingAfterFirstScreen()],
})
export class AppRoutingModule {}
