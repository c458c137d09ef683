/*
 * Holds the in-memory file system to the behaviour other tests lean on: parent folders,
 * modification times, independent copies, the error for a missing path and failures on request.
 * Each test starts from an empty system whose clock stands at 1234.
 */
import { FileNotFoundError } from './index';
import { MemoryFileSystem } from './fake';

describe('in-memory file system', () => {
  let fs: MemoryFileSystem;
  beforeEach(() => {
    fs = new MemoryFileSystem();
    fs.now = () => 1234;
  });

  it('creates folders with their parents and lists direct entries with their times', async () => {
    await fs.mkdirp('/storage/emulated/0/Documents/Veyla');
    await fs.writeBytes('/storage/emulated/0/Documents/Veyla/a.pdf', new Uint8Array([1, 2]));
    // Moving the clock between the two steps shows that each entry keeps the time of its own
    // creation: 1234 for a.pdf, 5678 for sub.
    fs.now = () => 5678;
    await fs.mkdirp('/storage/emulated/0/Documents/Veyla/sub');
    await fs.writeBytes('/storage/emulated/0/Documents/Veyla/sub/b.pdf', new Uint8Array([3]));
    // The trailing slash must make no difference, and sub/b.pdf must stay out since it is not a
    // direct entry.
    const entries = await fs.list('/storage/emulated/0/Documents/Veyla/');
    expect(entries.map((e) => [e.name, e.isFile, e.modified]).sort()).toEqual([
      ['a.pdf', true, 1234],
      ['sub', false, 5678],
    ]);
    expect(entries.find((e) => e.isFile)!.path).toBe('/storage/emulated/0/Documents/Veyla/a.pdf');
    expect(await fs.exists('/storage/emulated/0/Documents')).toBe(true);
  });

  it('reads, copies, replaces and deletes files', async () => {
    // putFile also creates /d, which copy and writeBytes need to find.
    fs.putFile('/d/a.txt', 'un');
    await fs.copy('/d/a.txt', '/d/b.txt');
    await fs.writeBytes('/d/a.txt', new TextEncoder().encode('deux'));
    // The copy still reads 'un' after its source was rewritten, so the two do not share bytes.
    expect(new TextDecoder().decode(await fs.readBytes('/d/b.txt'))).toBe('un');
    expect(new TextDecoder().decode(await fs.readBytes('/d/a.txt'))).toBe('deux');
    await fs.delete('/d/a.txt');
    expect(await fs.exists('/d/a.txt')).toBe(false);
    expect(fs.filePaths()).toEqual(['/d/b.txt']);
  });

  // The table is built before beforeEach has made a file system, so each case takes it as an
  // argument.
  it.each([
    ['read a missing file', (f: MemoryFileSystem) => f.readBytes('/nope.txt')],
    ['write into a missing folder', (f: MemoryFileSystem) => f.writeBytes('/no/such/x.txt', new Uint8Array())],
    ['list a missing folder', (f: MemoryFileSystem) => f.list('/no')],
    ['delete a missing file', (f: MemoryFileSystem) => f.delete('/nope.txt')],
  ])('fails to %s', async (_what, act) => {
    await expect(act(fs)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('refuses relative and ".." paths', async () => {
    // exists is async, so the path check's throw arrives as a rejection.
    await expect(fs.exists('relative/x')).rejects.toThrow(/absolute/);
    await expect(fs.readBytes('/storage/../etc/passwd')).rejects.toThrow(/Relative/);
  });

  it('makes the next operation of a kind fail on request, once', async () => {
    await fs.mkdirp('/d');
    fs.failNext('writeBytes', new Error('disk full'), '/d/x');
    // Another path does not use up the queued failure; the first write to /d/x does, and the
    // second succeeds.
    await fs.writeBytes('/d/other', new Uint8Array([1]));
    await expect(fs.writeBytes('/d/x', new Uint8Array([1]))).rejects.toThrow('disk full');
    await fs.writeBytes('/d/x', new Uint8Array([1]));
    expect(fs.filePaths()).toEqual(['/d/other', '/d/x']);
  });
});
