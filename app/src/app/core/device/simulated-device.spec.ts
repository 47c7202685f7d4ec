/*
 * Checks the simulated phone and the plain-browser device layer through the same ports the app
 * injects. A test binds one implementation in `TestBed`, then creates `PlatformIdentity` so that
 * the device exists before anything drives it. With the simulated phone, answers are queued or set
 * by `script`, the port methods consume them, and the results are compared with the returned
 * values and the device's event log. The later groups replace the overlay sheets with a fake that
 * picks buttons, call the identity-card builder directly, and fake `navigator.onLine` to test what
 * a network handler hears at the start.
 */
import { TestBed } from '@angular/core/testing';
import { BROWSER_DEVICE } from './browser-device';
import { provideDeviceImplementation } from './device-providers';
import { SIMULATED_DEVICE } from './simulated-device';
import {
  AppExit,
  BarcodeScanner,
  Camera,
  ExternalBrowser,
  KeyValueStore,
  LocationServices,
  NetworkStatus,
  PlatformIdentity,
  PositionSource,
  type ScanOptions,
} from './ports';
import { SAMPLE_JPEG_BASE64 } from './sample-photo';
import { SimulatedDevice, simulatedCardCode } from './simulated-device';
import { Logger } from '../../logger/logger';
import { FakeLogger } from '../../../testing/fakes';
import { DEVICE_UNAVAILABLE_TEXT } from './device-unavailable';
import { ToolkitOverlays } from '../overlays/toolkit-overlays';

/**
 * The simulated scanner copies these options into its event log and does not filter by `formats`,
 * so a scripted EAN-13 answer still comes through with this QR-only request.
 */
const SCAN: ScanOptions = {
  formats: ['QR_CODE'],
  prompt: 'Place a Qr Code inside the scan area',
  showTorchButton: true,
  torchOn: true,
};

/**
 * Binds the chosen device with a fake logger that collects toasts. For the simulated kind, call it
 * before reading `window.tavlokDevice`, which is set by the `SimulatedDevice` constructor.
 */
function setup(kind: 'simulated' | 'browser' = 'simulated') {
  const logger = new FakeLogger();
  TestBed.configureTestingModule({
    providers: [
      ...provideDeviceImplementation(kind === 'simulated' ? SIMULATED_DEVICE : BROWSER_DEVICE),
      { provide: Logger, useValue: logger },
    ],
  });
  // The app creates the device at start (through PlatformIdentity); so does each test.
  TestBed.inject(PlatformIdentity);
  return { logger };
}

describe('simulated device', () => {
  // The global outlives the injector, so without this a later test could reach the device of an
  // earlier one.
  afterEach(() => delete window.tavlokDevice);

  it('answers the scanner from the script, once per queued answer', async () => {
    setup();
    const scanner = TestBed.inject(BarcodeScanner);
    const device = window.tavlokDevice!;
    // Answers leave the queue first in, first out: a plain string becomes a QR code, the cancel
    // resolves with empty fields, and the error rejects.
    device.script({ scans: ['AADHAAR-DATA', { cancelled: true }, { error: 'camera busy' }] });
    await expect(scanner.scan(SCAN)).resolves.toEqual({
      cancelled: false,
      format: 'QR_CODE',
      text: 'AADHAAR-DATA',
    });
    await expect(scanner.scan(SCAN)).resolves.toEqual({ cancelled: true, format: '', text: '' });
    await expect(scanner.scan(SCAN)).rejects.toThrow('camera busy');
    // With the queue empty, a further scan would open the simulated scanner sheet and wait for a
    // choice.
    expect(device.pending()).toEqual({ scans: 0, photos: 0 });
    expect(device.events.filter((e) => e.type === 'scan')[0]).toMatchObject({ prompt: SCAN.prompt });
  });

  it('scripts a code of another symbology and the signed-in user’s identity card', async () => {
    setup();
    // `KeyValueStore` takes whole keys, so the prefix is written out here. The scanner reads
    // `loginUser` from this entry when it meets a `card` answer.
    TestBed.inject(KeyValueStore).set(
      'tavlok : _identity',
      JSON.stringify({
        loginUser: {
          first_name: 'Ravi',
          last_name: 'Kumar',
          gender: 'Male',
          adhar_card_no: '3456 7890 1234',
        },
      }),
    );
    const scanner = TestBed.inject(BarcodeScanner);
    window.tavlokDevice!.script({ scans: [{ format: 'EAN_13', text: '8901234567890' }, { card: 'match' }] });
    await expect(scanner.scan(SCAN)).resolves.toEqual({
      cancelled: false,
      format: 'EAN_13',
      text: '8901234567890',
    });
    const card = await scanner.scan(SCAN);
    expect(card).toMatchObject({ cancelled: false, format: 'QR_CODE' });
    // Non-digits are dropped from the card number, so "3456 7890 1234" becomes "345678901234";
    // "Male" does not start with "f", which gives "M".
    expect(card.text).toContain('uid="345678901234" name="Ravi Kumar" gender="M"');
  });

  it('hands back the sample photo and refusals from the script', async () => {
    setup();
    const camera = TestBed.inject(Camera);
    // 'sample' is swapped for the bundled picture, while any other string, such as 'QUJD', is
    // handed back unchanged.
    window.tavlokDevice!.script({ photos: ['sample', { error: 'denied' }, 'QUJD'] });
    await expect(camera.getPicture('camera')).resolves.toBe(SAMPLE_JPEG_BASE64);
    await expect(camera.getPicture('library')).rejects.toThrow('denied');
    await expect(camera.getPicture('library', { correctOrientation: true })).resolves.toBe('QUJD');
    // A JPEG file starts with the bytes FF D8 FF, so this shows that the sample decodes to the
    // start of a real picture.
    expect(atob(SAMPLE_JPEG_BASE64).slice(0, 3)).toBe('\xff\xd8\xff');
  });

  it('scripts location and position, and logs opened pages and exits', async () => {
    setup();
    const device = window.tavlokDevice!;
    device.script({
      locationEnabled: false,
      position: { latitude: 1, longitude: 2 },
      fallbackPosition: { error: 'User denied Geolocation' },
    });
    const location = TestBed.inject(LocationServices);
    await expect(location.isLocationEnabled()).resolves.toBe(false);
    const states: string[] = [];
    location.onLocationStateChange((s) => states.push(s));
    // The device updates `locationEnabled` before it calls the handlers, which is why the scripted
    // `false` reads as `true` from here on.
    device.setLocationState('high-accuracy');
    expect(states).toEqual(['high-accuracy']);
    await expect(location.isLocationEnabled()).resolves.toBe(true);
    await expect(
      location.getCurrentPosition({ frequency: 1000, timeout: 30000, enableHighAccuracy: true }),
    ).resolves.toEqual({ latitude: 1, longitude: 2 });
    // The one-shot source prefers `fallbackPosition`; had it not been scripted, this call would
    // have returned the device position 1, 2.
    await expect(TestBed.inject(PositionSource).getPosition({ enableHighAccuracy: true })).rejects.toThrow(
      'User denied Geolocation',
    );

    await TestBed.inject(ExternalBrowser).open('https://example.in/faq');
    TestBed.inject(AppExit).exit();
    // The filter is needed because the two position requests above are in the same log.
    expect(device.events.filter((e) => e.type === 'open-url' || e.type === 'exit')).toEqual([
      { type: 'open-url', url: 'https://example.in/faq' },
      { type: 'exit' },
    ]);
  });

  it('is a device of the scripted platform, ready on a later turn', async () => {
    setup();
    const platform = TestBed.inject(PlatformIdentity);
    expect(platform.isDevice()).toBe(true);
    expect(platform.platform()).toBe('android');
    // Scripts merge into the current settings and `platform()` reads them on each call, so the
    // change shows on a port that was already injected.
    TestBed.inject(SimulatedDevice).script({ platform: 'ios' });
    expect(platform.platform()).toBe('ios');
    await platform.ready();
  });

  it('presses the hardware back button as the document event the toolkit listens to', () => {
    setup();
    const heard = vi.fn();
    document.addEventListener('backbutton', heard);
    window.tavlokDevice!.back();
    document.removeEventListener('backbutton', heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('plain browser', () => {
  it('shows the device-unavailable toast for camera and scanner and does nothing else', async () => {
    const { logger } = setup('browser');
    await expect(TestBed.inject(Camera).getPicture('camera')).rejects.toMatchObject({
      name: 'DeviceUnavailableError',
    });
    await expect(TestBed.inject(BarcodeScanner).scan(SCAN)).rejects.toMatchObject({
      name: 'DeviceUnavailableError',
    });
    // One toast for each refused action, in the same wording for camera and scanner.
    expect(logger.toasts).toEqual([
      { kind: 'error', message: DEVICE_UNAVAILABLE_TEXT, data: undefined },
      { kind: 'error', message: DEVICE_UNAVAILABLE_TEXT, data: undefined },
    ]);
    expect(TestBed.inject(PlatformIdentity).platform()).toBe('none');
  });
});

describe('the simulated location picked by hand', () => {
  /** Answers each sheet with the button whose text starts with the next of `picks`. */
  function pickWith(picks: string[]) {
    // Collects the header of each sheet opened, so a test can prove how often and in what order
    // the person was asked.
    const headers: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideDeviceImplementation(SIMULATED_DEVICE),
        { provide: Logger, useValue: new FakeLogger() },
        {
          provide: ToolkitOverlays,
          useValue: {
            sheets: async () => ({
              create: async (options: { header: string; buttons: { text: string; data?: unknown }[] }) => {
                headers.push(options.header);
                // Uses up the caller's array. Once it is empty the pick is '', which every text
                // starts with, so the first button is chosen.
                const pick = picks.shift() ?? '';
                const button = options.buttons.find((b) => b.text.startsWith(pick));
                return { present: async () => undefined, onDidDismiss: async () => ({ data: button?.data }) };
              },
            }),
          },
        },
      ],
    });
    TestBed.inject(PlatformIdentity);
    const device = TestBed.inject(SimulatedDevice);
    device.script({ pickLocation: true });
    return { headers, device };
  }

  // Choices are kept on the `SimulatedDevice` instance, so each test needs a new injector to be
  // asked again.
  beforeEach(() => TestBed.resetTestingModule());

  it('asks once for the place and keeps it', async () => {
    const { headers } = pickWith(['Mumbai']);
    const location = TestBed.inject(LocationServices);
    await expect(location.isLocationEnabled()).resolves.toBe(true);
    // The first answer set `locationEnabled`, so this call finds it defined and opens no second
    // sheet.
    await expect(location.isLocationEnabled()).resolves.toBe(true);
    await expect(
      location.getCurrentPosition({ frequency: 1000, timeout: 30000, enableHighAccuracy: true }),
    ).resolves.toEqual({
      latitude: 19.076,
      longitude: 72.8777,
    });
    expect(headers).toEqual(['Simulated location']);
  });

  it('lets the person leave location off on the settings screen', async () => {
    const { headers, device } = pickWith(['Location off', 'Leave it off']);
    const location = TestBed.inject(LocationServices);
    await expect(location.isLocationEnabled()).resolves.toBe(false);
    await location.openLocationSettings();
    // Switching location on would happen in a zero timer set by `openLocationSettings`. Waiting
    // one timer turn lets such a change land before the check, so `false` here means none was
    // scheduled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(location.isLocationEnabled()).resolves.toBe(false);
    expect(headers).toEqual(['Simulated location', 'Simulated location settings']);
    expect(device.current.settingsTurnLocationOn).toBe(false);
  });

  it('can make the location check fail', async () => {
    // This button stores a failure object as `locationEnabled`, which the check turns into a
    // rejection with that text.
    pickWith(['Location check fails']);
    await expect(TestBed.inject(LocationServices).isLocationEnabled()).rejects.toThrow(
      'location service unavailable',
    );
  });
});

describe('the simulated scanner’s identity cards', () => {
  const user = {
    first_name: 'Meera',
    last_name: 'Iyer',
    gender: 'Female',
    date_of_birth: '1990-05-14',
    adhar_card_no: '2345 6789 1234',
  };

  it('reads the signed-in user’s own card in the XML form, or one with another holder', () => {
    const match = simulatedCardCode(user, 'match');
    expect(match).toContain(
      '<PrintLetterBarcodeData uid="234567891234" name="Meera Iyer" gender="F" dob="14/05/1990"',
    );
    // Only the holder's name differs on a mismatch; the card number stays the user's own.
    const other = simulatedCardCode(user, 'mismatch');
    expect(other).toContain('name="Someone Else"');
    expect(other).toContain('uid="234567891234"');
  });

  it('turns a picked day sent as an instant into the day in India', () => {
    // India is 5 h 30 min ahead of UTC, so 18:30 on 13 May is midnight at the start of 14 May
    // there. Taking the first ten characters of the text would give the wrong day.
    expect(simulatedCardCode({ ...user, date_of_birth: '1990-05-13T18:30:00.000Z' }, 'match')).toContain(
      'dob="14/05/1990"',
    );
  });
});

describe('the network status at the start', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    delete window.tavlokDevice;
  });
  // The simulated network reports an offline start in a microtask, and microtasks run before a
  // zero timer, so that report has arrived by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['simulated', false, [false]],
    ['simulated', true, []],
    ['browser', false, [false]],
    ['browser', true, []],
  ] as const)('%s device, online %s at the start: the handler hears %j', async (kind, online, heard) => {
    // Must come before `onChange`, which reads `navigator.onLine` as the handler is registered.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    setup(kind);
    const seen: boolean[] = [];
    TestBed.inject(NetworkStatus).onChange((state) => seen.push(state));
    await settle();
    expect(seen).toEqual(heard);
  });

  it.each([['simulated'], ['browser']] as const)(
    '%s device: a handler removed at once hears nothing of the start',
    async (kind) => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      setup(kind);
      const seen: boolean[] = [];
      // The trailing call runs the returned unregister function in the same turn, before the
      // queued start report can reach the handler.
      TestBed.inject(NetworkStatus).onChange((state) => seen.push(state))();
      await settle();
      expect(seen).toEqual([]);
    },
  );
});
