/*
 * Runs the simulated scanner against answers queued through `window.tavlokDevice`, then checks the
 * card text on its own. The first group takes the scanner from TestBed, so each queued answer
 * stands in for the sheet a person would otherwise see. The second calls `simulatedCardCode`
 * directly with a plain user object and needs no phone.
 */
import { TestBed } from '@angular/core/testing';
import { sampleUser } from '../../../../testing/fakes';
import { SCAN, simulatedPhone } from '../../../../testing/simulated-phone';
import { IdentityStore } from '../../state/identity.store';
import { BarcodeScanner } from '../ports';
import { simulatedCardCode } from './simulated-scanner';

describe('the simulated scanner', () => {
  // The script handle is a global on window, so it would outlive a test and carry its queue into
  // the next one.
  afterEach(() => delete window.tavlokDevice);

  it('answers the scanner from the script, once per queued answer', async () => {
    simulatedPhone();
    const scanner = TestBed.inject(BarcodeScanner);
    const device = window.tavlokDevice!;
    // One answer of each kind, used up in this order: a bare string reads as a QR code, a cancel
    // resolves with empty fields, an error rejects.
    device.script({ scans: ['AADHAAR-DATA', { cancelled: true }, { error: 'camera busy' }] });
    await expect(scanner.scan(SCAN)).resolves.toEqual({
      cancelled: false,
      format: 'QR_CODE',
      text: 'AADHAAR-DATA',
    });
    await expect(scanner.scan(SCAN)).resolves.toEqual({ cancelled: true, format: '', text: '' });
    await expect(scanner.scan(SCAN)).rejects.toThrow('camera busy');
    // The failed scan used up its entry as well.
    expect(device.pending()).toEqual({ scans: 0, photos: 0 });
    expect(device.events.filter((e) => e.type === 'scan')[0]).toMatchObject({ prompt: SCAN.prompt });
  });

  it('scripts a code of another symbology and the signed-in user’s identity card', async () => {
    simulatedPhone();
    const ravi = sampleUser({
      first_name: 'Ravi',
      last_name: 'Kumar',
      gender: 'Male',
      adhar_card_no: '3456 7890 1234',
    });
    // A `card` answer is built from the identity store when the scan happens, so the user has to
    // be saved first.
    await TestBed.inject(IdentityStore).save({ success: true, loginUser: ravi }, 'Ravi@1234');
    const scanner = TestBed.inject(BarcodeScanner);
    window.tavlokDevice!.script({ scans: [{ format: 'EAN_13', text: '8901234567890' }, { card: 'match' }] });
    await expect(scanner.scan(SCAN)).resolves.toEqual({
      cancelled: false,
      format: 'EAN_13',
      text: '8901234567890',
    });
    const card = await scanner.scan(SCAN);
    expect(card).toMatchObject({ cancelled: false, format: 'QR_CODE' });
    expect(card.text).toContain('uid="345678901234" name="Ravi Kumar" gender="M"');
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
    // Only the holder's name differs; the card number stays the user's own.
    const other = simulatedCardCode(user, 'mismatch');
    expect(other).toContain('name="Someone Else"');
    expect(other).toContain('uid="234567891234"');
  });

  it('turns a picked day sent as an instant into the day in India', () => {
    // 18:30 UTC on 13 May is midnight on 14 May in India, five and a half hours ahead, so the card
    // must carry the 14th.
    expect(simulatedCardCode({ ...user, date_of_birth: '1990-05-13T18:30:00.000Z' }, 'match')).toContain(
      'dob="14/05/1990"',
    );
  });
});
