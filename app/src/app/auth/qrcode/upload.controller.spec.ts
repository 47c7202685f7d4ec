import { describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Camera, DeviceUnavailableError, PlatformIdentity, type PhotoSource } from '../../core/device/ports';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup, type PopupOptions } from '../../core/overlays/popup';
import { RouterHelper } from '../../router/router-helper';
import { FakeLogger, FakeTransport, coreTestProviders, sampleUser } from '../../../testing/fakes';
import { IdentityStore } from '../../core/state/identity.store';
import { MISSING_TEXT, PHOTO_FAILED_TEXT, THANKS_TEXT, UploadController } from './upload.controller';

let transport: FakeTransport;
let logger: FakeLogger;
let pictures: Array<string | Error>;
let sources: PhotoSource[];
let popups: PopupOptions[];
let moves: { state: string; root: boolean }[];
let user: ReturnType<typeof sampleUser> | undefined;

const FILE = 'AbCdEfGhIjKlMnOpQrStUvWx.jpg?e=1798030000&s=sig';

function setUp(): UploadController {
  transport = new FakeTransport();
  logger = new FakeLogger();
  pictures = [];
  sources = [];
  popups = [];
  moves = [];
  TestBed.configureTestingModule({
    providers: [
      ...coreTestProviders(transport, logger),
      UploadController,
      { provide: IdentityStore, useValue: { user: () => user, isAuthenticated: () => false } },
      { provide: PlatformIdentity, useValue: { ready: async () => undefined } },
      {
        provide: Camera,
        useValue: {
          getPicture: async (source: PhotoSource) => {
            sources.push(source);
            const next = pictures.shift() ?? new Error('cancelled');
            if (next instanceof Error) throw next;
            return next;
          },
        },
      },
      {
        provide: Popup,
        useValue: {
          show: async (options: PopupOptions) => void popups.push(options),
          alert: async (title: string, text: string, onClose?: () => void) =>
            void popups.push({ title, text, buttons: [{ text: 'OK' }], onDismiss: onClose }),
          confirm: async (title: string, text: string, onOk: () => void) =>
            void popups.push({
              title,
              text,
              buttons: [
                { text: 'Cancel', role: 'cancel' },
                { text: 'OK', handler: onOk },
              ],
            }),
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
    ],
  });
  return TestBed.inject(UploadController);
}

const toasts = () => logger.toasts.map((t) => `${t.kind}: ${t.message}`);
const overlay = () => TestBed.inject(LoaderFactory).shown();
const paths = () => transport.sent.map((r) => r.url.replace('https://svc.test/api', ''));
/** Presses a button of the last popup. */
function press(text: string) {
  const popup = popups.at(-1)!;
  const button = popup.buttons.find((b) => b.text === text)!;
  button.handler?.();
  popup.onDismiss?.();
}
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function opened(images: Record<string, string> | undefined): Promise<UploadController> {
  user = sampleUser({ userID: 42, adhar_card_info: '' });
  const ctrl = setUp();
  transport.answer(200, { success: true, message: 'Aadhaar Card Pics', images });
  await ctrl.open();
  return ctrl;
}

describe('UploadController', () => {
  it('reads the list on opening: each named side gets uiImageUrl, "/" and the name unchanged', async () => {
    const ctrl = await opened({ FRONT: FILE, BACK: '' });
    expect(transport.bodies()).toEqual([{ userId: 42 }]);
    expect(ctrl.images()).toEqual({ FRONT: `https://svc.test/adhaar/${FILE}` });
    expect(overlay()).toBe(false);
  });

  it.each([
    ['a missing images field', undefined],
    ['an empty object', {}],
  ])('%s counts as no pictures', async (_name, images) => {
    const ctrl = await opened(images);
    expect(ctrl.images()).toEqual({});
  });

  it('a refused list shows the message and leaves the slots empty', async () => {
    user = sampleUser();
    const ctrl = setUp();
    transport.answer(401, { success: false, message: 'Signin required' });
    await ctrl.open();
    expect(toasts()).toEqual(['error: Signin required']);
    expect(ctrl.images()).toEqual({});
  });

  it('without a signed-in user goes to sign-in as a new history root, sending nothing', async () => {
    user = undefined;
    const ctrl = setUp();
    await ctrl.open();
    expect(toasts()).toEqual(['error: Oops Something Went Wrong!!']);
    expect(moves).toEqual([{ state: 'auth.signin', root: true }]);
    expect(transport.sent).toHaveLength(0);
    expect(overlay()).toBe(false);
  });

  it('a tap on a stored picture shows it in full; on an empty slot it offers Capture, Choose and close', async () => {
    const ctrl = await opened({ FRONT: FILE });
    ctrl.tap('FRONT');
    expect(ctrl.viewing()).toBe(`https://svc.test/adhaar/${FILE}`);
    ctrl.closeImage();
    expect(ctrl.viewing()).toBeUndefined();

    ctrl.tap('BACK');
    await flush();
    expect(popups.at(-1)).toMatchObject({ title: 'Information', text: 'Select' });
    expect(popups.at(-1)!.buttons.map((b) => b.ariaLabel ?? b.text)).toEqual(['Capture', 'Choose', 'Close']);
  });

  it('a picture from the camera or the library is uploaded at once for its side', async () => {
    const ctrl = await opened({});
    pictures.push('BASE64-FRONT', 'BASE64-BACK');
    transport.answer(200, { success: true, message: 'Aadhaar Card Pic Uploaded Successfully' });
    await ctrl.takePhoto('FRONT');
    transport.answer(200, { success: true, message: 'Aadhaar Card Pic Uploaded Successfully' });
    await ctrl.choosePhoto('BACK');
    expect(sources).toEqual(['camera', 'library']);
    expect(transport.bodies().slice(1)).toEqual([
      { userId: 42, photo: 'BASE64-FRONT', type: 'FRONT' },
      { userId: 42, photo: 'BASE64-BACK', type: 'BACK' },
    ]);
    expect(paths().slice(1)).toEqual(['/save_adhar_photo.php', '/save_adhar_photo.php']);
    // The rows keep their sample pictures until the next reading, yet "Submit" thanks the user.
    expect(ctrl.images()).toEqual({});
    await ctrl.goToSignIn();
    expect(popups.at(-1)).toMatchObject({ title: 'Tavlok', text: THANKS_TEXT });
    expect(moves).toEqual([]);
    press('OK');
    expect(moves).toEqual([{ state: 'auth.signin', root: true }]);
  });

  it.each([
    ['a cancelled picker', new Error('cancelled'), [`error: ${PHOTO_FAILED_TEXT}`]],
    ['a refused camera', new Error('permission denied'), [`error: ${PHOTO_FAILED_TEXT}`]],
    ['no device layer', new DeviceUnavailableError('camera'), []],
  ])('%s sends nothing', async (_name, failure, expected) => {
    const ctrl = await opened({});
    pictures.push(failure);
    await ctrl.takePhoto('FRONT');
    expect(toasts()).toEqual(expected);
    expect(transport.sent).toHaveLength(1);
  });

  it('a refused upload shows the message and the slot stays empty', async () => {
    const ctrl = await opened({});
    pictures.push('PNG-AS-JPEG');
    transport.answer(422, { success: false, message: 'The picture is not a valid JPEG image' });
    await ctrl.choosePhoto('FRONT');
    expect(toasts()).toEqual(['error: The picture is not a valid JPEG image']);
    expect(ctrl.holds('FRONT')).toBe(false);
    expect(overlay()).toBe(false);
  });

  it('upload without a held picture says a photo is required', async () => {
    const ctrl = await opened({});
    await ctrl.upload('FRONT');
    expect(toasts()).toEqual(['error: Photo is required']);
    expect(transport.sent).toHaveLength(1);
  });

  it('both pictures on the service: "Submit" thanks without any upload', async () => {
    const ctrl = await opened({ FRONT: FILE, BACK: FILE });
    await ctrl.goToSignIn();
    expect(popups.at(-1)!.text).toBe(THANKS_TEXT);
  });

  it('deleting asks first, then reads the list again; "Submit" then warns, even after an upload this visit', async () => {
    const ctrl = await opened({ BACK: FILE });
    pictures.push('BASE64-FRONT');
    transport.answer(200, { success: true, message: 'Aadhaar Card Pic Uploaded Successfully' });
    await ctrl.takePhoto('FRONT');

    await ctrl.removeImage('FRONT');
    expect(popups.at(-1)).toMatchObject({ title: 'Information', text: 'Are you sure?' });
    press('Cancel');
    expect(transport.sent).toHaveLength(2);

    await ctrl.removeImage('FRONT');
    transport
      .answer(200, { success: true, message: 'Aadhaar Card Pic Removed Successfully' })
      .answer(200, { success: true, message: 'Aadhaar Card Pics', images: { BACK: FILE } });
    press('OK');
    await flush();
    await flush();
    expect(paths().slice(2)).toEqual(['/remove_adhar_image.php', '/user_adhar_images.php']);
    expect(transport.bodies()[2]).toEqual({ userId: 42, type: 'FRONT' });
    expect(toasts()).toContain('info: Aadhaar Card Pic Removed Successfully');

    await ctrl.goToSignIn();
    expect(popups.at(-1)).toMatchObject({ title: 'Information', text: MISSING_TEXT });
    press('Cancel');
    expect(moves).toEqual([]);
    await ctrl.goToSignIn();
    press('OK');
    expect(moves).toEqual([{ state: 'auth.signin', root: true }]);
  });

  it('a refused delete keeps the picture', async () => {
    const ctrl = await opened({ FRONT: FILE });
    await ctrl.removeImage('FRONT');
    transport.answer(409, { success: false, message: 'Your Aadhaar card is already verified.' });
    press('OK');
    await flush();
    expect(toasts()).toEqual(['error: Your Aadhaar card is already verified.']);
    expect(ctrl.images()).toEqual({ FRONT: `https://svc.test/adhaar/${FILE}` });
  });
});
