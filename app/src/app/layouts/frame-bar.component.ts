import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  inject,
  input,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RouterHelper } from '../router/router-helper';
import { FrameActions } from './frame-actions';
import { IonIcon } from './frame-icons';

/**
 * The navigation bar of a frame: the back button when the screen has a previous screen, the menu
 * button on a history root (side-menu frame only), a screen's own action, and the centred title.
 * The icons and the menu button are loaded when first shown: the first screen shows none of them.
 */
@Component({
  selector: 'app-frame-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonMenuButton, IonTitle],
  template: `
    <ion-header class="frame-header" [class.frame-header--clear]="clear()">
      <ion-toolbar [color]="clear() ? undefined : 'primary'">
        <ion-buttons slot="start">
          @if (router.canGoBack()) {
            <ion-button
              class="frame-back"
              aria-label="Back"
              i18n-aria-label="@@layouts.frame.back"
              (click)="router.goBack()"
            >
              @defer (on immediate) {
                <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
              }
            </ion-button>
          } @else if (menuId()) {
            @defer (on immediate) {
              <ion-menu-button
                class="frame-menu"
                [menu]="menuId()"
                [autoHide]="false"
                aria-label="Open menu"
                i18n-aria-label="@@layouts.frame.openMenu"
              >
                <ion-icon name="menu" aria-hidden="true" />
              </ion-menu-button>
            }
          }
          @if (actions.action(); as action) {
            <ion-button class="frame-action" (click)="action.handler()">{{ action.text }}</ion-button>
          }
        </ion-buttons>
        @if (actions.endAction(); as end) {
          <ion-buttons slot="end">
            <ion-button class="frame-end-action" [attr.aria-label]="end.label" (click)="end.handler()">
              @defer (on immediate) {
                <ion-icon slot="icon-only" [name]="end.icon" aria-hidden="true" />
              }
            </ion-button>
          </ion-buttons>
        }
        <ion-title class="frame-title"
          ><h1 class="frame-heading" tabindex="-1">{{ router.title() }}</h1></ion-title
        >
      </ion-toolbar>
    </ion-header>
  `,
  styles: [
    `
      :host {
        display: contents;
      }
      .frame-heading {
        font: inherit;
        margin: 0;
        outline: none;
        overflow: hidden;
        text-overflow: ellipsis;
      }
    `,
  ],
})
export class FrameBarComponent {
  protected readonly router = inject(RouterHelper);
  protected readonly actions = inject(FrameActions);
  /** The side menu the menu button opens; none in the `auth` frame. */
  readonly menuId = input<string>('');
  /** A see-through bar over the frame's background. */
  readonly clear = input(false);

  constructor() {
    // A screen reader and a keyboard start on the new screen: its title takes the focus when the
    // screen changes (not on the app's first screen, where the page itself starts).
    const host = inject<ElementRef<HTMLElement>>(ElementRef);
    let shown: string | undefined;
    afterRenderEffect(() => {
      const state = this.router.currentState();
      const before = shown;
      shown = state;
      if (before === undefined || before === state) return;
      const heading = host.nativeElement.parentElement?.querySelector<HTMLElement>('.frame-heading');
      heading?.focus({ preventScroll: true });
    });
  }
}
