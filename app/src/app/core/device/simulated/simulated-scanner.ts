/*
 * Answers scan requests without a camera, turning a queued answer or a choice made on screen into
 * a scan result. A request is first recorded on the simulated device, then takes the next scripted
 * answer, and only when none is queued opens a sheet for the person to choose from. Card answers
 * are expanded into XML text from the signed-in user at that moment.
 */
import { Injectable, inject } from '@angular/core';
import { ToolkitOverlays } from '../../overlays/toolkit-overlays';
import { IdentityStore } from '../../state/identity.store';
import { BarcodeScanner, type ScanOptions, type ScanResult } from '../ports';
import { SimulatedDevice, isFailure, type ScanAnswer } from './simulated-device';

/**
 * The ampersand goes first: replaced later, it would escape the entities already made, and "<"
 * would end as "&amp;lt;".
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A date of birth as the account keeps it ("YYYY-MM-DD", or an ISO instant) → "DD/MM/YYYY". */
function cardDate(text: string): string {
  // A plain day is used as it stands, so no time zone can shift it.
  let day = /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : '';
  if (!day && text) {
    const instant = new Date(text);
    if (!Number.isNaN(instant.getTime())) {
      // The en-CA format gives year-month-day, which the split below relies on:
      // 1990-05-13T18:30:00.000Z becomes 1990-05-14 in Kolkata.
      day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(instant);
    }
  }
  // An empty or unreadable date falls back to a fixed day, giving "01/01/1990".
  const [y, m, d] = (day || '1990-01-01').split('-');
  return `${d}/${m}/${y}`;
}

/**
 * The code printed on the signed-in user's identity card, in the older XML form (which local
 * mode accepts unsigned): the account's own name, date of birth, gender and card number, or, for
 * 'mismatch', the same card with another holder's name.
 */
export function simulatedCardCode(
  user: Record<string, unknown> | undefined,
  kind: 'match' | 'mismatch',
): string {
  // A missing user, a missing field or a value that is not a string all read as empty text, so a
  // card can be built even with nobody signed in.
  const text = (field: string) => (typeof user?.[field] === 'string' ? (user[field] as string) : '');
  const name = kind === 'match' ? `${text('first_name')} ${text('last_name')}`.trim() : 'Someone Else';
  // Whatever does not start with "f", an empty gender included, becomes "M".
  const gender = text('gender').toLowerCase().startsWith('f') ? 'F' : 'M';
  const uid = text('adhar_card_no').replace(/[^0-9]/g, '') || '000000000000';
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<PrintLetterBarcodeData uid="${uid}" name="${escapeXml(name)}" gender="${gender}" ` +
    `dob="${cardDate(text('date_of_birth'))}" co="S/O Simulated Parent" vtc="Bengaluru" ` +
    'dist="Bengaluru Urban" state="Karnataka" pc="560001"/>'
  );
}

@Injectable()
export class SimulatedScanner extends BarcodeScanner {
  private readonly device = inject(SimulatedDevice);
  private readonly overlays = inject(ToolkitOverlays);
  private readonly identity = inject(IdentityStore);

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.device.record('scan', { ...options });
    // Only null or undefined opens the sheet; a queued empty string still counts as an answer.
    const answer = this.device.nextScan() ?? (await this.ask(options.prompt));
    if (isFailure(answer)) throw new Error(answer.error);
    // Strings must be handled before the `in` checks below, which throw on a primitive.
    if (typeof answer === 'string') return { cancelled: false, format: 'QR_CODE', text: answer };
    if ('card' in answer) {
      return {
        cancelled: false,
        format: 'QR_CODE',
        text: simulatedCardCode(this.identity.user(), answer.card),
      };
    }
    if ('format' in answer) return { cancelled: false, format: answer.format, text: answer.text };
    return { cancelled: true, format: '', text: '' };
  }

  /** Asks the person at the screen what the scanner reads. */
  private async ask(prompt: string): Promise<ScanAnswer> {
    const sheet = await (
      await this.overlays.sheets()
    ).create({
      header: 'Simulated scanner',
      subHeader: prompt,
      cssClass: 'tavlok-simulated-sheet',
      buttons: [
        { text: 'My Aadhaar card', data: { card: 'match' } },
        { text: 'An Aadhaar card that does not match me', data: { card: 'mismatch' } },
        { text: 'A product barcode (EAN-13)', data: { format: 'EAN_13', text: '8901234567890' } },
        { text: 'Type the code…', data: 'type' },
        { text: 'Scanner failure', data: { error: 'Simulated scanner failure' } },
        { text: 'Cancel', role: 'cancel', data: { cancelled: true } },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss();
    // "type" is a marker, not a scanned text; returned as it is, it would pass for a QR code
    // reading "type".
    if (data === 'type') return this.askText(prompt);
    // A sheet closed without picking a button may bring no data, which counts as a cancel.
    return (data as ScanAnswer | undefined) ?? { cancelled: true };
  }

  private async askText(prompt: string): Promise<ScanAnswer> {
    // Stays a cancel unless the Scan button's handler replaces it. Scanning an empty box gives an
    // empty string, which is a read code with no text and not a cancel.
    let answer: ScanAnswer = { cancelled: true };
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: 'Simulated scanner',
      message: prompt,
      cssClass: 'tavlok-simulated-sheet',
      backdropDismiss: false,
      inputs: [{ name: 'text', type: 'textarea', placeholder: 'Text the QR code holds' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Scan', handler: (values: { text?: string }) => void (answer = values?.text ?? '') },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return answer;
  }
}
