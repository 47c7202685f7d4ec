/*
 * Drives the QR screen's controller with a scripted scanner and transport, and checks the
 * requests, toasts and moves that follow. setUp empties the scan queue, signs in the current user
 * if there is one and opens the controller; a test then queues scan results and service answers
 * before it calls scanBarcode. Each scan takes one queue entry, and a QR code goes on to a
 * request. Module-level variables carry this state, so setUp has to run before a test queues
 * anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import {
  BarcodeScanner,
  DeviceUnavailableError,
  type ScanOptions,
  type ScanResult,
} from '../../core/device/ports';
import { TEST_ENV, sampleUser } from '../../../testing/fakes';
import { screenFakes, type ScreenFakes } from '../../../testing/screen-fakes';
import {
  DASHBOARD_DELAY_MS,
  NOT_A_CARD_CODE_TEXT,
  NO_USER_TEXT,
  QrCodeController,
  SCANNER_FAILED_TEXT,
} from './qrcode.controller';

let fakes: ScreenFakes;
let scans: Array<ScanResult | Error>;
let scanOptions: ScanOptions[];
/**
 * Read by setUp: undefined means nobody signs in. beforeEach sets it again, so a test that clears
 * it does not affect the next.
 */
let user: ReturnType<typeof sampleUser> | undefined;

async function setUp(): Promise<QrCodeController> {
  fakes = screenFakes();
  scans = [];
  scanOptions = [];
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      QrCodeController,
      {
        provide: BarcodeScanner,
        useValue: {
          scan: async (options: ScanOptions) => {
            scanOptions.push(options);
            // An Error in the queue is thrown as a scanner failure; so is an empty queue, which
            // keeps a forgotten result from passing as a cancelled scan.
            const next = scans.shift() ?? new Error('nothing scripted');
            if (next instanceof Error) throw next;
            return next;
          },
        },
      },
    ],
  });
  // open() reads the user from the store once and keeps it, so the sign-in has to be finished by
  // then.
  if (user) await fakes.signIn(user);
  const ctrl = TestBed.inject(QrCodeController);
  ctrl.open();
  return ctrl;
}

const qr = (text: string): ScanResult => ({ cancelled: false, format: 'QR_CODE', text });
const toasts = () => fakes.events.filter((e) => e.includes(' toast '));
const moves = () => fakes.of('go');

describe('QrCodeController', () => {
  beforeEach(() => {
    user = sampleUser({ userID: 42, adhar_card_info: '' });
  });

  it('opens the scanner for QR codes only, with its prompt and the torch on', async () => {
    const ctrl = await setUp();
    scans.push({ cancelled: true, format: '', text: '' });
    await ctrl.scanBarcode();
    expect(scanOptions).toEqual([
      {
        formats: ['QR_CODE'],
        prompt: 'Place a Qr Code inside the scan area',
        showTorchButton: true,
        torchOn: true,
      },
    ]);
  });

  it.each([
    ['a scan the user cancelled shows nothing', { cancelled: true, format: '', text: '' }, []],
    [
      'a code of another symbology says in plain words what to scan',
      { cancelled: false, format: 'EAN_13', text: '8901234567890' },
      [`error toast ${NOT_A_CARD_CODE_TEXT}`],
    ],
  ])('%s and sends nothing', async (_name, result, shown) => {
    const ctrl = await setUp();
    scans.push(result);
    await ctrl.scanBarcode();
    expect(toasts()).toEqual(shown);
    expect(fakes.transport.sent).toHaveLength(0);
    expect(fakes.overlayShown()).toBe(false);
  });

  it("a failing scanner says so in plain words, not in the scanner's own", async () => {
    const ctrl = await setUp();
    // The scanner's own message goes to the log, while the toast carries the fixed text.
    scans.push(new Error('camera busy'));
    await ctrl.scanBarcode();
    expect(toasts()).toEqual([`error toast ${SCANNER_FAILED_TEXT}`]);
    expect(fakes.transport.sent).toHaveLength(0);
  });

  it('without the device layer does nothing more (the port shows its own toast)', async () => {
    const ctrl = await setUp();
    scans.push(new DeviceUnavailableError('barcode scanner'));
    await ctrl.scanBarcode();
    expect(toasts()).toEqual([]);
    expect(fakes.transport.sent).toHaveLength(0);
  });

  it('sends any QR code unchanged and, on success, opens the dashboard as a new history root 200 ms after the toast', async () => {
    // Faking setTimeout alone leaves promises running normally, so scanBarcode can be awaited
    // while the move to the dashboard stays pending.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const ctrl = await setUp();
      // The outer blanks and the line break would expose any trimming on the way to the request.
      const text = '  <PrintLetterBarcodeData uid="x"/>\n';
      scans.push(qr(text));
      fakes.transport.answer(200, { success: true, message: 'Aadhaar Card Verified Successfully' });
      await ctrl.scanBarcode();
      expect(fakes.transport.sent[0]!.url).toBe('https://svc.test/api/adhar_card_save.php');
      expect(fakes.transport.bodies()).toEqual([{ userId: 42, adhar_card: text }]);
      expect(toasts()).toEqual(['info toast Aadhaar Card Verified Successfully']);
      expect(fakes.overlayShown()).toBe(false);
      expect(moves()).toEqual([]);
      // 199 ms pass without a move and one more makes it 200, which pins the delay exactly.
      vi.advanceTimersByTime(DASHBOARD_DELAY_MS - 1);
      expect(moves()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(moves()).toEqual(['go app.dashboard as root']);
    } finally {
      // Runs even when a check fails, or later tests would inherit the fake timer.
      vi.useRealTimers();
    }
  });

  // Each answer has a body, so its message is shown whatever the status; of the three, 400 alone
  // equals CARD_MISMATCH_STATUS and opens the form.
  it.each([
    ['a mismatch (400) opens the profile form', 400, ['go auth.userProfile']],
    ['another refusal (422) stays', 422, []],
    ['a conflict (409) stays', 409, []],
  ])('%s', async (_name, status, expectedMoves) => {
    const ctrl = await setUp();
    scans.push(qr('123'));
    fakes.transport.answer(status, { success: false, message: 'Refused for a reason' });
    await ctrl.scanBarcode();
    expect(toasts()).toEqual(['error toast Refused for a reason']);
    expect(moves()).toEqual(expectedMoves);
    expect(fakes.overlayShown()).toBe(false);
  });

  it('a transport failure hides the overlay and shows the common error; scanning works again at once', async () => {
    const ctrl = await setUp();
    scans.push(qr('123'), qr('456'));
    fakes.transport.fail().answer(422, { success: false, message: 'Not a card' });
    await ctrl.scanBarcode();
    expect(toasts()).toEqual(['error toast Oops Something went Wrong']);
    expect(fakes.overlayShown()).toBe(false);
    await ctrl.scanBarcode();
    // The second request proves that busy was cleared after the failure: while it is set,
    // scanBarcode returns before the scanner opens.
    expect(fakes.transport.bodies()).toHaveLength(2);
  });

  it('without a signed-in user goes to sign-in as a new history root', async () => {
    user = undefined;
    await setUp();
    // Comparing the whole event list also fixes the order, toast before move.
    expect(fakes.events).toEqual([`error toast ${NO_USER_TEXT}`, 'go auth.signin as root']);
  });

  it('leads to the upload screen and to the help page', async () => {
    const ctrl = await setUp();
    ctrl.goToUploadPic();
    ctrl.needHelp();
    expect(fakes.events).toEqual(['go auth.uploadAdhar', `open ${TEST_ENV.settings.pages.aadhaarHelp}`]);
  });
});
