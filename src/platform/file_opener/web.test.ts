/*
 * Tests the browser's opener on an in-memory file system, with window.open, anchor clicks and blob
 * URLs replaced. What window.open returns decides whether a PDF counts as opened or goes on to the
 * download, and clicked holds the names of the downloads.
 */
import { MemoryFileSystem } from '../files/fake';
import { createWebFileOpener } from './web';

let files: MemoryFileSystem;
let clicked: string[];

beforeEach(async () => {
  files = new MemoryFileSystem();
  await files.mkdirp('/docs');
  await files.writeBytes('/docs/rapport.pdf', new Uint8Array([1, 2, 3]));
  await files.writeBytes('/docs/export.xlsx', new Uint8Array([4]));
  clicked = [];
  URL.createObjectURL = vi.fn(() => 'blob:veyla/2');
  URL.revokeObjectURL = vi.fn();
  // A regular function, not an arrow, so that this is the clicked anchor and its download name can
  // be recorded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.download);
  });
});
afterEach(() => vi.restoreAllMocks());

describe('web file opener', () => {
  it('opens a PDF in a new tab', async () => {
    // The opener only tests the tab for truth, so an empty object is enough.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    expect(await createWebFileOpener(files).open('/docs/rapport.pdf')).toEqual({ type: 'done', message: 'done' });
    expect(open).toHaveBeenCalledWith('blob:veyla/2', '_blank');
    expect(clicked).toEqual([]);
  });

  it('downloads a PDF when the new tab is blocked, and any other file', async () => {
    // A null window is how a browser reports a blocked pop-up.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const opener = createWebFileOpener(files);
    expect((await opener.open('/docs/rapport.pdf')).type).toBe('done');
    expect((await opener.open('/docs/export.xlsx')).type).toBe('done');
    expect(clicked).toEqual(['rapport.pdf', 'export.xlsx']);
  });

  it('says when the file is gone or unreadable', async () => {
    const opener = createWebFileOpener(files);
    expect((await opener.open('/docs/nope.pdf')).type).toBe('fileNotFound');
    // Fails the read but not the exists() check before it, so the answer comes from the opener's
    // catch.
    files.failNext('readBytes', new Error('locked'));
    expect(await opener.open('/docs/rapport.pdf')).toEqual({ type: 'error', message: 'locked' });
  });
});
