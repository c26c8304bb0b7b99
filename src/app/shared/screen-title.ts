import { ActivatedRouteSnapshot } from '@angular/router';

/** A screen's document title, which a screen reader reads out when the screen comes in. */
export function screenTitle(screen: string): string {
  return `${screen} · VRT DARI`;
}

/** The profile form's title: for a new profile, or for the one its route names. */
export function profileFormTitle(route: ActivatedRouteSnapshot): string {
  return screenTitle(route.parent?.paramMap.has('id') ? 'Editar perfil' : 'Adicionar perfil');
}
