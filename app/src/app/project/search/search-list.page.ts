/*
 * Shows who searched the user's vehicles, with pull to refresh, a tap that opens an entry and a
 * swipe that deletes it. The page keeps no list state of its own: the constructor starts the
 * controller, and the template reads the rows, the failure text and the loading state back from
 * it. Refreshing and deleting are passed on to the same controller, so the rows change only
 * through it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { refresherDone } from '../refresher';
import { shownDateTime } from '../shown-time';
import { LOADING_TEXT } from '../list-load';
import { SearchListController, SearchListTexts } from './search-list.controller';

/**
 * The provider gives each page instance its own controller. The failure text stands outside the
 * row loop, so it can appear above rows that are still shown. In the empty block loaded() is
 * tested before loading(), so a list known to be empty keeps its empty text during a reload. Rows
 * are tracked by search.id, which must therefore be unique.
 */
@Component({
  selector: 'app-search-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemDivider,
    IonItemSliding,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonItemOptions,
    IonItemOption,
  ],
  providers: [SearchListController],
  template: `
    <ion-content class="search-list">
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content
          pullingText="Pull to refresh..."
          i18n-pullingText="@@project.common.pullToRefresh"
        />
      </ion-refresher>
      <ion-list class="rows">
        <ion-item-divider color="light" class="divider" i18n="@@project.searches.heading"
          >Who Searched Your Vehicles</ion-item-divider
        >
        @if (ctrl.load.failure(); as failure) {
          <p class="list-failure" role="alert">{{ failure }}</p>
        }
        @for (search of ctrl.searches(); track search.id) {
          <ion-item-sliding class="search-row">
            <ion-item button detail="true" (click)="ctrl.open(search)">
              <ion-thumbnail slot="start"><img src="assets/img/default-car.svg" alt="" /></ion-thumbnail>
              <ion-label>
                <h2>{{ search.vehicle_name }}</h2>
                <p i18n="@@project.searches.searchedBy">Searched By: {{ search.name }}</p>
                @if (when(search.created_at); as time) {
                  <p class="row-time">{{ time }}</p>
                }
              </ion-label>
            </ion-item>
            <ion-item-options side="end">
              <ion-item-option
                color="danger"
                (click)="remove(search.id, $event)"
                i18n="@@project.common.delete"
                >Delete</ion-item-option
              >
            </ion-item-options>
          </ion-item-sliding>
        } @empty {
          @if (ctrl.load.loaded()) {
            <p class="empty" role="listitem">{{ emptyText }}</p>
          } @else if (ctrl.load.loading()) {
            <p class="empty" role="listitem">{{ loadingText }}</p>
          }
        }
      </ion-list>
    </ion-content>
  `,
  styleUrl: '../vehicles/vehicle-list.page.scss',
})
export class SearchListPage {
  readonly ctrl = inject(SearchListController);
  readonly emptyText = SearchListTexts.empty;
  readonly when = shownDateTime;
  readonly loadingText = LOADING_TEXT;

  constructor() {
    // The constructor cannot wait for the load, so the template has to make sense before any row
    // has arrived.
    void this.ctrl.activate();
  }

  refresh(event: Event): void {
    void this.ctrl.doRefresh(refresherDone(event));
  }

  remove(id: number, event: Event): void {
    // The click may land on an element inside the option, so closest() climbs to the enclosing
    // row, and ?. covers the case of none. The row is told to close before the removal starts, so
    // it does not stay swiped open if the entry remains.
    void (event.target as HTMLElement).closest('ion-item-sliding')?.close();
    void this.ctrl.removeSearch(id);
  }
}
