/*
 * Runs the simulated camera against queued answers, with each call taking the next one whichever
 * source it names, so the order of the script decides what each call gets.
 */
import { TestBed } from '@angular/core/testing';
import { simulatedPhone } from '../../../../testing/simulated-phone';
import { Camera } from '../ports';
import { SAMPLE_JPEG_BASE64 } from '../sample-photo';

describe('the simulated camera', () => {
  afterEach(() => delete window.tavlokDevice);

  it('hands back the sample photo and refusals from the script', async () => {
    simulatedPhone();
    const camera = TestBed.inject(Camera);
    window.tavlokDevice!.script({ photos: ['sample', { error: 'denied' }, 'QUJD'] });
    await expect(camera.getPicture('camera')).resolves.toBe(SAMPLE_JPEG_BASE64);
    await expect(camera.getPicture('library')).rejects.toThrow('denied');
    await expect(camera.getPicture('library', { correctOrientation: true })).resolves.toBe('QUJD');
    // Decodes the bundled sample and checks the three bytes FF D8 FF that open a JPEG.
    expect(atob(SAMPLE_JPEG_BASE64).slice(0, 3)).toBe('\xff\xd8\xff');
  });
});
