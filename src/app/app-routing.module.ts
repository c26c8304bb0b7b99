/*
 * Maps the app's paths to page modules that are fetched on demand, and sets up the root router
 * with a preloading strategy of its own. The empty path goes to `login`; it needs the full match
 * because an empty prefix matches every URL. `details` with and without an id load the same
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AfterFirstScreenPreloading, providePreloadingAfterFirstScreen } from './shell/after-first-screen-preloading';

/** The screens, each with its module in the folder named after its route; first-frame's table draws each of them. */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule) },
  { path: 'login', loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'sobre', loadChildren: () => import('./pages/sobre/sobre.module').then((m) => m.SobrePageModule) },
  { path: 'sorteio', loadChildren: () => import('./pages/sorteio/sorteio.module').then((m) => m.SorteioPageModule) },
  { path: 'jogadores', loadChildren: () => import('./pages/jogadores/jogadores.module').then((m) => m.JogadoresPageModule) },
  { path: 'details', loadChildren: () => import('./pages/details/details.module').then((m) => m.DetailsPageModule) },
  { path: 'details/:id', loadChildren: () => import('./pages/details/details.module').then((m) => m.DetailsPageModule) },
  { path: 'videos', loadChildren: () => import('./pages/videos/videos.module').then((m) => m.VideosPageModule) },
  { path: 'chat', loadChildren: () => import('./pages/chat/chat.module').then((m) => m.ChatPageModule) },
];

/**
 * No wildcard route exists, so an unknown path makes the router fail the navigation; with
 * `resolveNavigationPromiseOnError` its promise resolves to false instead of rejecting. The
 * exported RouterModule gives the importing module the router's directives.
 */
@NgModule({
  // An unmatched path is refused quietly: the screen shown stays.
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: AfterFirstScreenPreloading, resolveNavigationPromiseOnError: true })],
  exports: [RouterModule],
  providers: [providePreloadingAfterFirstScreen()],
})
export class AppRoutingModule {}
