/*
 * Drives the web share through its two outcomes, the browser's share sheet or a download. Each
 * case sets up navigator as a browser with or without file sharing, then checks the File handed to
 * the sheet or the link clicks gathered in `clicked`. Both navigator and the anchor's click are
 * global, so they are put back after each case.
 */
import { createWebShare } from './web';

const bytes = new Uint8Array([37, 80, 68, 70]);
let clicked: Array<{ download: string; href: string }>;

beforeEach(() => {
  clicked = [];
  // Assigned rather than spied on, since a spy needs an existing method to wrap.
  URL.createObjectURL = vi.fn(() => 'blob:veyla/1');
  URL.revokeObjectURL = vi.fn();
  // A plain function, not an arrow: `this` must be the anchor clicked, whose name and address are
  // recorded in place of a real download.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ download: this.download, href: this.href });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // shareSheet puts these on the navigator object itself, which restoreAllMocks does not undo;
  // left there, the "no share sheet" case would find one.
  delete (navigator as { share?: unknown }).share;
  delete (navigator as { canShare?: unknown }).canShare;
});

function shareSheet(canShare: boolean, share: (d: ShareData) => Promise<void>) {
  Object.assign(navigator, { canShare: () => canShare, share: vi.fn(share) });
  return navigator.share as unknown as ReturnType<typeof vi.fn>;
}

describe('web share', () => {
  it('hands the file to the share sheet when the browser can share files', async () => {
    const share = shareSheet(true, async () => {});
    await createWebShare().shareFile(bytes, 'rapport.pdf', 'application/pdf');
    const file = (share.mock.calls[0]![0] as ShareData).files![0]!;
    expect([file.name, file.type, file.size]).toEqual(['rapport.pdf', 'application/pdf', 4]);
    expect(clicked).toEqual([]);
  });

  it('hands a file of the disk (a Blob) over as it is, and downloads it the same way', async () => {
    const blob = new Blob([bytes, bytes]);
    const share = shareSheet(true, async () => {});
    await createWebShare().shareFile(blob, 'observations_export.db', 'application/vnd.sqlite3');
    const file = (share.mock.calls[0]![0] as ShareData).files![0]!;
    // The 4 bytes twice make 8, and the type comes from the argument, as this Blob was made
    // without one.
    expect([file.name, file.type, file.size]).toEqual(['observations_export.db', 'application/vnd.sqlite3', 8]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([...bytes, ...bytes]));
    // Without navigator.share the same call must take the download path.
    delete (navigator as { share?: unknown }).share;
    await createWebShare().shareFile(blob, 'observations_export.db', 'application/vnd.sqlite3');
    expect(clicked).toEqual([{ download: 'observations_export.db', href: 'blob:veyla/1' }]);
    expect((URL.createObjectURL as ReturnType<typeof vi.fn>).mock.calls[0]![0].size).toBe(8);
  });

  it('closing the share sheet is no failure', async () => {
    // The second argument is the exception's name, which decides the outcome; the message plays no
    // part.
    shareSheet(true, () => Promise.reject(new DOMException('cancelled', 'AbortError')));
    await expect(createWebShare().shareFile(bytes, 'rapport.pdf', 'application/pdf')).resolves.toBeUndefined();
  });

  it('a share sheet refused for want of a recent tap gives the file as a download', async () => {
    shareSheet(true, () => Promise.reject(new DOMException('no activation', 'NotAllowedError')));
    await createWebShare().shareFile(bytes, 'rapport.pdf', 'application/pdf');
    expect(clicked).toEqual([{ download: 'rapport.pdf', href: 'blob:veyla/1' }]);
  });

  it('another failure of the share sheet is passed on', async () => {
    shareSheet(true, () => Promise.reject(new DOMException('broken', 'DataError')));
    await expect(createWebShare().shareFile(bytes, 'rapport.pdf', 'application/pdf')).rejects.toThrow('broken');
  });

  // The first case has a sheet that declines files, the second leaves navigator without share or
  // canShare; both must end in one download.
  it.each([
    ['cannot share files', () => shareSheet(false, async () => {})],
    ['has no share sheet', () => undefined],
  ])('downloads the file when the browser %s', async (_what, setUp) => {
    setUp();
    await createWebShare().shareFile(bytes, 'chart.pdf', 'application/pdf');
    expect(clicked).toEqual([{ download: 'chart.pdf', href: 'blob:veyla/1' }]);
  });
});
