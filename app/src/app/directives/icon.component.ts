import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  inject,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

type IconElement = HTMLElement & Record<string, unknown>;

/**
 * `<ion-icon>` in templates, as the toolkit's Angular wrapper has it, but on the build of the icon
 * that the toolkit's own components (back button, password toggle …) already use. The wrapper's
 * build brings a second copy of the component runtime along (about 8 kB compressed) to every
 * screen that shows an icon. Each input is handed to the element as a property.
 */
@Component({
  // The element's own name: templates keep writing `<ion-icon>`.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class IonIcon {
  private readonly el: IconElement = inject(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
    // The element renders itself; nothing in this view changes.
    inject(ChangeDetectorRef).detach();
  }

  @Input() set name(value: string | undefined) {
    this.el['name'] = value;
  }
  @Input() set icon(value: string | undefined) {
    this.el['icon'] = value;
  }
  @Input() set src(value: string | undefined) {
    this.el['src'] = value;
  }
  @Input() set ios(value: string | undefined) {
    this.el['ios'] = value;
  }
  @Input() set md(value: string | undefined) {
    this.el['md'] = value;
  }
  @Input() set color(value: string | undefined) {
    this.el['color'] = value;
  }
  @Input() set size(value: string | undefined) {
    this.el['size'] = value;
  }
  @Input() set mode(value: 'ios' | 'md' | undefined) {
    this.el['mode'] = value;
  }
  @Input() set flipRtl(value: boolean | undefined) {
    this.el['flipRtl'] = value;
  }
  @Input() set lazy(value: boolean | undefined) {
    this.el['lazy'] = value;
  }
  @Input() set sanitize(value: boolean | undefined) {
    this.el['sanitize'] = value;
  }
}
