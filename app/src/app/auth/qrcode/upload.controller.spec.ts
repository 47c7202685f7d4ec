/*
 * Exercises the upload screen's controller for the FRONT and BACK pictures of a card: reading the
 * list, viewing, picking, uploading, deleting and leaving through "Submit". opened() signs a user
 * in, scripts the list answer and waits for open(). That reading is the first request, so checks
 * after it skip it with slice(1) or include it in their counts. Answers and pictures are queued
 * before the step that uses them, and popups are answered with fakes.tap.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { IdentityStore } from '../../core/state/identity.store';
import { DeviceUnavailableError } from '../../core/device/ports';
import { sampleUser } from '../../../testing/fakes';
import { screenFakes, sentPaths, type ScreenFakes } from '../../../testing/screen-fakes';
import { MISSING_TEXT, PHOTO_FAILED_TEXT, THANKS_TEXT, UploadController } from './upload.controller';

let fakes: ScreenFakes;
/**
 * No hook resets this, so a test has to set it, directly or through opened(), before setUp;
 * otherwise the previous test's user is signed in.
 */
let user: ReturnType<typeof sampleUser> | undefined;

/**
 * The name carries a query part, so the tests notice if "?", "&" or "=" is encoded or cut off on
 * the way to the image address.
 */
const FILE = 'AbCdEfGhIjKlMnOpQrStUvWx.jpg?e=1798030000&s=sig';

async function setUp(): Promise<UploadController> {
  fakes = screenFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, UploadController] });
  if (user) await fakes.signIn(user);
  // Returned unopened: open() requests the list at once, so the caller must script the answer
  // first.
  return TestBed.inject(UploadController);
}

const toasts = () => fakes.events.filter((e) => e.includes(' toast '));
const moves = () => fakes.of('go');
const popups = () => fakes.popups;
const paths = () => sentPaths(fakes.transport);
/**
 * Waits one timer turn, which lets pending promise callbacks finish when the tested call is not
 * awaited.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function opened(images: Record<string, string> | undefined): Promise<UploadController> {
  user = sampleUser({ userID: 42, adhar_card_info: '' });
  const ctrl = await setUp();
  fakes.transport.answer(200, { success: true, message: 'Aadhaar Card Pics', images });
  await ctrl.open();
  return ctrl;
}

describe('UploadController', () => {
  it('reads the list on opening: each named side gets uiImageUrl, "/" and the name unchanged', async () => {
    const ctrl = await opened({ FRONT: FILE, BACK: '' });
    expect(fakes.transport.bodies()).toEqual([{ userId: 42 }]);
    expect(ctrl.images()).toEqual({ FRONT: `https://svc.test/adhaar/${FILE}` });
    expect(fakes.overlayShown()).toBe(false);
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
    const ctrl = await setUp();
    // The record is kept but nobody is signed in: the refusal is the screen's to show.
    TestBed.inject(IdentityStore).isAuthenticated.set(false);
    fakes.transport.answer(401, { success: false, message: 'Signin required' });
    await ctrl.open();
    expect(toasts()).toEqual(['error toast Signin required']);
    expect(ctrl.images()).toEqual({});
  });

  it('without a signed-in user goes to sign-in as a new history root, sending nothing', async () => {
    user = undefined;
    const ctrl = await setUp();
    // No answer is scripted, because the missing user must end open() before any request.
    await ctrl.open();
    expect(toasts()).toEqual(['error toast Oops Something Went Wrong!!']);
    expect(moves()).toEqual(['go auth.signin as root']);
    expect(fakes.transport.sent).toHaveLength(0);
    expect(fakes.overlayShown()).toBe(false);
  });

  it('a tap on a stored picture shows it in full; on an empty slot it offers Capture, Choose and close', async () => {
    const ctrl = await opened({ FRONT: FILE });
    ctrl.tap('FRONT');
    expect(ctrl.viewing()).toBe(`https://svc.test/adhaar/${FILE}`);
    ctrl.closeImage();
    expect(ctrl.viewing()).toBeUndefined();

    ctrl.tap('BACK');
    // tap() is not awaited, so the popup is looked for one turn later.
    await flush();
    expect(popups().at(-1)).toMatchObject({ title: 'Information', text: 'Select' });
    // A button may be named by its ariaLabel instead of its text, so that label is preferred where
    // present.
    expect(
      popups()
        .at(-1)!
        .buttons.map((b) => b.ariaLabel ?? b.text),
    ).toEqual(['Capture', 'Choose', 'Close']);
  });

  it('a picture from the camera or the library is uploaded at once for its side', async () => {
    const ctrl = await opened({});
    // Taken in order: the first picture goes to takePhoto, the second to choosePhoto.
    fakes.pictures.push('BASE64-FRONT', 'BASE64-BACK');
    fakes.transport.answer(200, { success: true, message: 'Aadhaar Card Pic Uploaded Successfully' });
    await ctrl.takePhoto('FRONT');
    fakes.transport.answer(200, { success: true, message: 'Aadhaar Card Pic Uploaded Successfully' });
    await ctrl.choosePhoto('BACK');
    expect(fakes.of('pick from')).toEqual(['pick from camera', 'pick from library']);
    // Index 0 is the list request of opened(); slicing it off leaves the two uploads, each tagged
    // with its side.
    expect(fakes.transport.bodies().slice(1)).toEqual([
      { userId: 42, photo: 'BASE64-FRONT', type: 'FRONT' },
      { userId: 42, photo: 'BASE64-BACK', type: 'BACK' },
    ]);
    expect(paths().slice(1)).toEqual(['/save_adhar_photo.php', '/save_adhar_photo.php']);
    // The rows keep their sample pictures until the next reading, yet "Submit" thanks the user.
    expect(ctrl.images()).toEqual({});
    await ctrl.goToSignIn();
    expect(popups().at(-1)).toMatchObject({ title: 'Tavlok', text: THANKS_TEXT });
    // The thanks popup holds the move back until OK is tapped.
    expect(moves()).toEqual([]);
    await fakes.tap('OK');
    expect(moves()).toEqual(['go auth.signin as root']);
  });

  it.each([
    ['a cancelled picker', new Error('cancelled'), [`error toast ${PHOTO_FAILED_TEXT}`]],
    ['a refused camera', new Error('permission denied'), [`error toast ${PHOTO_FAILED_TEXT}`]],
    ['no device layer', new DeviceUnavailableError('camera'), []],
  ])('%s sends nothing', async (_name, failure, expected) => {
    const ctrl = await opened({});
    // An Error in the queue makes the picker fail. Cancelling and a refused camera end in the same
    // toast; an absent device layer adds none here.
    fakes.pictures.push(failure);
    await ctrl.takePhoto('FRONT');
    expect(toasts()).toEqual(expected);
    // The one request is the list reading.
    expect(fakes.transport.sent).toHaveLength(1);
  });

  it('a refused upload shows the message and the slot stays empty', async () => {
    const ctrl = await opened({});
    fakes.pictures.push('PNG-AS-JPEG');
    fakes.transport.answer(422, { success: false, message: 'The picture is not a valid JPEG image' });
    await ctrl.choosePhoto('FRONT');
    expect(toasts()).toEqual(['error toast The picture is not a valid JPEG image']);
    // After a refusal the side does not hold the picked picture, so it cannot pass for a stored
    // one.
    expect(ctrl.holds('FRONT')).toBe(false);
    expect(fakes.overlayShown()).toBe(false);
  });

  it('upload without a held picture says a photo is required', async () => {
    const ctrl = await opened({});
    // Nothing was picked, so the call ends with a toast and the list stays the only request.
    await ctrl.upload('FRONT');
    expect(toasts()).toEqual(['error toast Photo is required']);
    expect(fakes.transport.sent).toHaveLength(1);
  });

  it('both pictures on the service: "Submit" thanks without any upload', async () => {
    const ctrl = await opened({ FRONT: FILE, BACK: FILE });
    // Pictures listed by the service count for "Submit" just as uploads of this visit do.
    await ctrl.goToSignIn();
    expect(popups().at(-1)!.text).toBe(THANKS_TEXT);
  });

  it('deleting asks first, then reads the list again; "Submit" then warns, even after an upload this visit', async () => {
    const ctrl = await opened({ BACK: FILE });
    fakes.pictures.push('BASE64-FRONT');
    fakes.transport.answer(200, { success: true, message: 'Aadhaar Card Pic Uploaded Successfully' });
    await ctrl.takePhoto('FRONT');

    await ctrl.removeImage('FRONT');
    expect(popups().at(-1)).toMatchObject({ title: 'Information', text: 'Are you sure?' });
    await fakes.tap('Cancel');
    // Still two, the list and the FRONT upload: Cancel sends no delete.
    expect(fakes.transport.sent).toHaveLength(2);

    await ctrl.removeImage('FRONT');
    // Two answers, since a successful delete is followed by a new reading of the list. Counted
    // from zero they belong to requests 2 and 3.
    fakes.transport
      .answer(200, { success: true, message: 'Aadhaar Card Pic Removed Successfully' })
      .answer(200, { success: true, message: 'Aadhaar Card Pics', images: { BACK: FILE } });
    await fakes.tap('OK');
    await flush();
    expect(paths().slice(2)).toEqual(['/remove_adhar_image.php', '/user_adhar_images.php']);
    expect(fakes.transport.bodies()[2]).toEqual({ userId: 42, type: 'FRONT' });
    expect(toasts()).toContain('info toast Aadhaar Card Pic Removed Successfully');

    // FRONT was uploaded and then deleted, and the new list names BACK alone, so the earlier
    // upload must no longer count.
    await ctrl.goToSignIn();
    expect(popups().at(-1)).toMatchObject({ title: 'Information', text: MISSING_TEXT });
    await fakes.tap('Cancel');
    expect(moves()).toEqual([]);
    // The warning does not block: Cancel stays on the screen, while OK leaves with one side still
    // missing.
    await ctrl.goToSignIn();
    await fakes.tap('OK');
    expect(moves()).toEqual(['go auth.signin as root']);
  });

  it('a refused delete keeps the picture', async () => {
    const ctrl = await opened({ FRONT: FILE });
    await ctrl.removeImage('FRONT');
    // Can be scripted after removeImage, because the request waits for OK.
    fakes.transport.answer(409, { success: false, message: 'Your Aadhaar card is already verified.' });
    await fakes.tap('OK');
    expect(toasts()).toEqual(['error toast Your Aadhaar card is already verified.']);
    // The address is the one read on opening, so a refusal does not clear the slot.
    expect(ctrl.images()).toEqual({ FRONT: `https://svc.test/adhaar/${FILE}` });
  });
});
