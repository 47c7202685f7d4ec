/*
 * Answers a photo request either from the queue in the simulated device or from a sheet shown on
 * screen. Both paths yield the same kind of answer, which is then turned into Base64 text or a
 * rejected promise.
 */
import { Injectable, inject } from '@angular/core';
import { ToolkitOverlays } from '../../overlays/toolkit-overlays';
import { Camera, type PhotoOptions, type PhotoSource } from '../ports';
import { SAMPLE_JPEG_BASE64 } from '../sample-photo';
import { SimulatedDevice, isFailure, type PhotoAnswer } from './simulated-device';

/** Answers from the script, or asks the person at the screen. */
@Injectable()
export class SimulatedCamera extends Camera {
  private readonly device = inject(SimulatedDevice);
  private readonly overlays = inject(ToolkitOverlays);

  async getPicture(source: PhotoSource, options: PhotoOptions = {}): Promise<string> {
    this.device.record('camera', { source, correctOrientation: options.correctOrientation ?? false });
    // The queue comes first; the sheet opens only when it is empty, so a fully scripted run never
    // waits for a person.
    const answer = this.device.nextPhoto() ?? (await this.ask(source));
    if (isFailure(answer)) throw new Error(answer.error);
    // The only non-text answer left here is a cancel, which callers receive as an error too.
    if (typeof answer !== 'string') throw new Error('cancelled');
    return answer === 'sample' ? SAMPLE_JPEG_BASE64 : answer;
  }

  private async ask(source: PhotoSource): Promise<PhotoAnswer> {
    const sheet = await (
      await this.overlays.sheets()
    ).create({
      header: source === 'camera' ? 'Simulated camera' : 'Simulated photo library',
      cssClass: 'tavlok-simulated-sheet',
      buttons: [
        { text: 'Use the sample photo', data: 'sample' },
        { text: 'Refuse access', data: { error: 'permission denied' } },
        { text: 'Cancel', role: 'cancel', data: { cancelled: true } },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss();
    // A sheet closed without data counts as a cancel.
    return (data as PhotoAnswer | undefined) ?? { cancelled: true };
  }
}
