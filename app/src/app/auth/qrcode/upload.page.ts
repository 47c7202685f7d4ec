/*
 * Joins the card-picture screen to an UploadController of its own: the component provides it, so
 * each page instance starts with no pictures and no upload in progress. Opening the page starts
 * the controller's reading of the list, and its signals then carry the result to the view. The
 * page itself keeps only fixed texts and sample pictures, keyed by side.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../directives/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { CardSide } from '@tavlok/contracts';
import { addIcons } from 'ionicons';
import { closeOutline, trashOutline } from 'ionicons/icons';
import { SIDES, UploadController } from './upload.controller';

/**
 * The Record type makes the compiler demand a title for each CardSide, so a new side cannot be
 * left without one.
 */
const TITLES: Record<CardSide, string> = {
  FRONT: $localize`:@@auth.upload.front:Aadhaar Front`,
  BACK: $localize`:@@auth.upload.back:Aadhaar Back`,
};
const SAMPLES: Record<CardSide, string> = {
  FRONT: 'assets/img/aadhaar-front-sample.svg',
  BACK: 'assets/img/aadhaar-back-sample.svg',
};

/** "Upload Aadhaar Card Pics": a slot per side of the card. */
@Component({
  selector: 'app-upload-adhar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonThumbnail,
    IonButton,
    IonButtons,
    IonIcon,
    IonModal,
    IonHeader,
    IonToolbar,
  ],
  providers: [UploadController],
  templateUrl: './upload.page.html',
  styleUrl: './upload.page.scss',
})
export class UploadPage implements OnInit {
  readonly ctrl = inject(UploadController);
  readonly sides = SIDES;
  readonly titles = TITLES;
  readonly samples = SAMPLES;

  constructor() {
    addIcons({ closeOutline, trashOutline });
  }

  ngOnInit(): void {
    // Not awaited: the first render has no stored pictures, and they appear once the reading sets
    // the images signal.
    void this.ctrl.open();
  }

  remove(side: CardSide, sliding: IonItemSliding): void {
    // Closes the row first, since removeImage only asks: nothing is deleted until the user
    // confirms.
    void sliding.close();
    void this.ctrl.removeImage(side);
  }
}
