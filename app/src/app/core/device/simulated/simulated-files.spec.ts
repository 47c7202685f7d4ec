/*
 * Checks both outcomes of saving a file on the simulated phone: a success leaves a kept copy, an
 * event and a browser download, while a scripted failure leaves neither copy nor download. The
 * link click is replaced by a recorder, which is how a download is observed here.
 */
import { TestBed } from '@angular/core/testing';
import { simulatedPhone } from '../../../../testing/simulated-phone';
import { FileSaver } from '../ports';

describe('the simulated phone’s file saving', () => {
  let downloads: string[];
  beforeEach(() => {
    downloads = [];
    // The browser's download is a click on a link: record it instead of leaving the page.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    delete window.tavlokDevice;
  });

  it('keeps the file for the test, records the saving and downloads it in the browser', async () => {
    simulatedPhone();
    const file = { name: 'tavlok-my-data-2026-03-01.json', mimeType: 'application/json', text: '{"a":1}' };
    await TestBed.inject(FileSaver).save(file);
    const device = window.tavlokDevice!;
    expect(device.savedFiles).toEqual([file]);
    // `bytes` is the length of the text: {"a":1} has seven characters.
    expect(device.events.filter((e) => e.type === 'file-save')).toEqual([
      { type: 'file-save', name: file.name, mimeType: 'application/json', bytes: 7 },
    ]);
    expect(downloads).toEqual([file.name]);
  });

  it('fails as scripted, keeping nothing', async () => {
    simulatedPhone();
    const device = window.tavlokDevice!;
    device.script({ fileSave: { error: 'no space left' } });
    await expect(
      TestBed.inject(FileSaver).save({ name: 'x.json', mimeType: 'application/json', text: '{}' }),
    ).rejects.toThrow('no space left');
    // The scripted error is thrown before the file is kept or downloaded, so both lists stay
    // empty.
    expect(device.savedFiles).toEqual([]);
    expect(downloads).toEqual([]);
  });
});
