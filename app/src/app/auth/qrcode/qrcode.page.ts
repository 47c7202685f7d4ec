/*
 * Shows the QR screen and leaves its work to a controller provided per page instance, so the busy
 * flag and the user last as long as the page. ngOnInit opens the controller.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../directives/icon.component';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, scanOutline } from 'ionicons/icons';
import { QrCodeController } from './qrcode.controller';

/** "QR Code": scan the identity card, or upload pictures of it. */
@Component({
  selector: 'app-qrcode',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon],
  providers: [QrCodeController],
  templateUrl: './qrcode.page.html',
  styleUrl: './qrcode.page.scss',
})
export class QrCodePage implements OnInit {
  readonly ctrl = inject(QrCodeController);

  constructor() {
    // The constructor runs before the view is created, so both icons are registered by then.
    addIcons({ scanOutline, cloudUploadOutline });
  }

  ngOnInit(): void {
    this.ctrl.open();
  }
}
