/*
 * Counts the picks and answers each with next; null means cancelled.
 */
import type { FilePicker, PickedFile } from './index';

export class FakeFilePicker implements FilePicker {
  available = true;
  next: PickedFile | null = null;
  picks = 0;
  async pickFile() {
    this.picks++;
    return this.next;
  }
}
