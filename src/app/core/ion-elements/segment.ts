import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';

// Ionic's Angular wrapper of this element is a form control: it brings Angular's forms to the
// board, the first screen, which only listens to the segment's change. Ionic's own element does
// without them.

/** Ionic's segment element; `ionChange` carries the chosen button's value in `detail.value`. */
@Component({
  selector: 'ion-segment',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SegmentElement {
  readonly value = input<string>();

  constructor() {
    defineCustomElement();
    const el = inject<ElementRef<HTMLIonSegmentElement>>(ElementRef).nativeElement;
    effect(() => (el.value = this.value()));
  }
}
