import { Injectable, inject } from '@angular/core';
import { downloadInBrowser } from '../browser-device';
import { FileSaver, type SavedFile } from '../ports';
import { SimulatedDevice } from './simulated-device';

/**
 * The phone's share sheet, simulated: the file is kept in `tavlokDevice.savedFiles` (and its
 * saving recorded among the events), and the browser downloads it too, so that a person trying
 * the app on a desktop gets the file.
 */
@Injectable()
export class SimulatedFileSaver extends FileSaver {
  private readonly device = inject(SimulatedDevice);

  async save(file: SavedFile): Promise<void> {
    this.device.record('file-save', { name: file.name, mimeType: file.mimeType, bytes: file.text.length });
    const failure = this.device.current.fileSave;
    if (failure) throw new Error(failure.error);
    this.device.savedFiles.push({ ...file });
    downloadInBrowser(file);
  }
}
