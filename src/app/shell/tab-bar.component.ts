/*
 * Draws a link button for each entry of TABS and keeps the selected one in step with the router.
 * Each navigation that ends writes its tab's route into a signal, which the template hands to the
 * tab bar.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';

import { TABS, Tab, tabOf } from '../tabs';

/** The bottom bar of link buttons; the tab of the screen shown is the selected one, for assistive technology. */
@Component({
  selector: 'app-tab-bar',
  imports: [RouterLink, IonTabBar, IonTabButton, IonIcon, IonLabel, IonRouterLink],
  template: `<nav aria-label="Principal">
    <ion-tab-bar [selectedTab]="selected()">
      @for (tab of tabs; track tab.route) {
        <ion-tab-button [tab]="tab.route" [routerLink]="tab.route" routerDirection="forward">
          <ion-icon [name]="tab.icon" aria-hidden="true"></ion-icon>
          <ion-label>{{ tab.label }}</ion-label>
        </ion-tab-button>
      }
    </ion-tab-bar>
  </nav>`,
  styleUrl: 'tab-bar.component.scss',
})
export class TabBarComponent {
  readonly tabs: readonly Tab[] = TABS;
  /**
   * Undefined until the first navigation ends, and again whenever tabOf finds no tab for the
   * address.
   */
  readonly selected = signal<string | undefined>(undefined);

  constructor() {
    const subscription = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationEnd) {
        // The address after redirects is that of the screen shown; the one asked for may belong to
        // no tab.
        this.selected.set(tabOf(event.urlAfterRedirects)?.route);
      }
    });
    // The router outlives this component, so its events would otherwise go on calling a destroyed
    // bar.
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
}
