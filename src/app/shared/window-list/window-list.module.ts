import { NgModule } from '@angular/core';

import { WindowItemDirective } from './window-item.directive';
import { WindowListComponent } from './window-list.component';

/** A module of its own, so that only the screens with long lists load it, not the first screen. */
@NgModule({
  declarations: [WindowListComponent, WindowItemDirective],
  exports: [WindowListComponent],
})
export class WindowListModule {}
