import { NgModule } from '@angular/core';

import { SlideViewComponent } from './slide-view.component';

/** A module of its own, so that the landing screen takes the slide view without the rest of the shared pieces. */
@NgModule({
  declarations: [SlideViewComponent],
  exports: [SlideViewComponent],
})
export class SlideViewModule {}
