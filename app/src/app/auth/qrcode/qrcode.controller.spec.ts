import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import {
  BarcodeScanner,
  DeviceUnavailableError,
  type ScanOptions,
  type ScanResult,
} from '../../core/device/ports';
import { ExternalPages } from '../../core/device/external-pages';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { RouterHelper } from '../../router/router-helper';
import { FakeLogger, FakeTransport, TEST_ENV, coreTestProviders, sampleUser } from '../../../testing/fakes';
import { IdentityStore } from '../../core/state/identity.store';
import {
  DASHBOARD_DELAY_MS,
  NOT_A_CARD_CODE_TEXT,
  NO_USER_TEXT,
  QrCodeController,
  SCANNER_FAILED_TEXT,
} from './qrcode.controller';

let transport: FakeTransport;
let logger: FakeLogger;
let scans: Array<ScanResult | Error>;
let scanOptions: ScanOptions[];
let user: ReturnType<typeof sampleUser> | undefined;
let moves: { state: string; root: boolean }[];
let opened: string[];

function setUp(): QrCodeController {
  transport = new FakeTransport();
  logger = new FakeLogger();
  scans = [];
  scanOptions = [];
  moves = [];
  opened = [];
  TestBed.configureTestingModule({
    providers: [
      ...coreTestProviders(transport, logger),
      QrCodeController,
      { provide: IdentityStore, useValue: { user: () => user } },
      {
        provide: BarcodeScanner,
        useValue: {
          scan: async (options: ScanOptions) => {
            scanOptions.push(options);
            const next = scans.shift() ?? new Error('nothing scripted');
            if (next instanceof Error) throw next;
            return next;
          },
        },
      },
      {
        provide: RouterHelper,
        useValue: {
          go: vi.fn(async (state: string, _p?: unknown, options?: { historyRoot?: boolean }) => {
            moves.push({ state, root: !!options?.historyRoot });
            return true;
          }),
        },
      },
      { provide: ExternalPages, useValue: { open: async (url: string) => void opened.push(url) } },
    ],
  });
  const ctrl = TestBed.inject(QrCodeController);
  ctrl.open();
  return ctrl;
}

const qr = (text: string): ScanResult => ({ cancelled: false, format: 'QR_CODE', text });
const toasts = () => logger.toasts.map((t) => `${t.kind}: ${t.message}`);
const overlay = () => TestBed.inject(LoaderFactory).shown();

describe('QrCodeController', () => {
  beforeEach(() => {
    user = sampleUser({ userID: 42, adhar_card_info: '' });
  });

  it('opens the scanner for QR codes only, with its prompt and the torch on', async () => {
    const ctrl = setUp();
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
      [`error: ${NOT_A_CARD_CODE_TEXT}`],
    ],
  ])('%s and sends nothing', async (_name, result, shown) => {
    const ctrl = setUp();
    scans.push(result);
    await ctrl.scanBarcode();
    expect(toasts()).toEqual(shown);
    expect(transport.sent).toHaveLength(0);
    expect(overlay()).toBe(false);
  });

  it("a failing scanner says so in plain words, not in the scanner's own", async () => {
    const ctrl = setUp();
    scans.push(new Error('camera busy'));
    await ctrl.scanBarcode();
    expect(toasts()).toEqual([`error: ${SCANNER_FAILED_TEXT}`]);
    expect(transport.sent).toHaveLength(0);
  });

  it('without the device layer does nothing more (the port shows its own toast)', async () => {
    const ctrl = setUp();
    scans.push(new DeviceUnavailableError('barcode scanner'));
    await ctrl.scanBarcode();
    expect(toasts()).toEqual([]);
    expect(transport.sent).toHaveLength(0);
  });

  it('sends any QR code unchanged and, on success, opens the dashboard as a new history root 200 ms after the toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const ctrl = setUp();
      const text = '  <PrintLetterBarcodeData uid="x"/>\n';
      scans.push(qr(text));
      transport.answer(200, { success: true, message: 'Aadhaar Card Verified Successfully' });
      await ctrl.scanBarcode();
      expect(transport.sent[0]!.url).toBe('https://svc.test/api/adhar_card_save.php');
      expect(transport.bodies()).toEqual([{ userId: 42, adhar_card: text }]);
      expect(toasts()).toEqual(['info: Aadhaar Card Verified Successfully']);
      expect(overlay()).toBe(false);
      expect(moves).toEqual([]);
      vi.advanceTimersByTime(DASHBOARD_DELAY_MS - 1);
      expect(moves).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(moves).toEqual([{ state: 'app.dashboard', root: true }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a mismatch (400) opens the profile form', 400, [{ state: 'auth.userProfile', root: false }]],
    ['another refusal (422) stays', 422, []],
    ['a conflict (409) stays', 409, []],
  ])('%s', async (_name, status, expectedMoves) => {
    const ctrl = setUp();
    scans.push(qr('123'));
    transport.answer(status, { success: false, message: 'Refused for a reason' });
    await ctrl.scanBarcode();
    expect(toasts()).toEqual(['error: Refused for a reason']);
    expect(moves).toEqual(expectedMoves);
    expect(overlay()).toBe(false);
  });

  it('a transport failure hides the overlay and shows the common error; scanning works again at once', async () => {
    const ctrl = setUp();
    scans.push(qr('123'), qr('456'));
    transport.fail().answer(422, { success: false, message: 'Not a card' });
    await ctrl.scanBarcode();
    expect(toasts()).toEqual(['error: Oops Something went Wrong']);
    expect(overlay()).toBe(false);
    await ctrl.scanBarcode();
    expect(transport.bodies()).toHaveLength(2);
  });

  it('without a signed-in user goes to sign-in as a new history root', () => {
    user = undefined;
    setUp();
    expect(toasts()).toEqual([`error: ${NO_USER_TEXT}`]);
    expect(moves).toEqual([{ state: 'auth.signin', root: true }]);
  });

  it('leads to the upload screen and to the help page', () => {
    const ctrl = setUp();
    ctrl.goToUploadPic();
    ctrl.needHelp();
    expect(moves).toEqual([{ state: 'auth.uploadAdhar', root: false }]);
    expect(opened).toEqual([TEST_ENV.settings.pages.aadhaarHelp]);
  });
});
