/*
 * Checks that a permission request answers true only for 'granted', and that one request at a time
 * reaches the platform. Each test sets the fake platform's answer, calls the helper, then reads
 * the fake's request counters and the captured log lines. Most cases run for location and storage
 * alike, since both share one in-progress flag. That flag belongs to the installed platform, so a
 * fresh one starts free.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import type { PermissionStatus } from '../platform/permissions';
import { addLogListener, type LogLine } from '../platform/log';
import { PermissionHelper } from './permissions_utils';

let p: FakePlatform;
let lines: LogLine[];
let stopLog: () => void;

beforeEach(() => {
  p = installFakePlatform();
  lines = [];
  stopLog = addLogListener((l) => lines.push(l));
});
// The listener pushes into whatever array `lines` holds at the time, so one left behind would
// record later lines twice.
afterEach(() => stopLog());

/** A permission answer the test gives later, as the user would. */
function deferred() {
  // The promise runs its callback at once, so `answer` is set before the function returns.
  let answer!: (s: PermissionStatus) => void;
  const promise = new Promise<PermissionStatus>((r) => (answer = r));
  return { promise, answer };
}

const requests = [
  ['location', 'requestLocationPermission', 'locationRequests'],
  ['storage', 'requestStoragePermission', 'storageRequests'],
] as const;

describe.each(requests)('%s request', (knob, method, counter) => {
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
    ['limited', false],
  ])('answers %s with %s', async (status, expected) => {
    p.permissions[knob] = status;
    await expect(PermissionHelper[method]()).resolves.toBe(expected);
    expect(p.permissions[counter]).toBe(1);
    const infos = lines.filter((l) => l.logger === 'permissions_utils' && l.level === 'info');
    expect(infos).toHaveLength(expected ? 0 : 1);
  });

  it('answers false at once, without asking, while another request waits', async () => {
    const user = deferred();
    p.permissions[knob] = () => user.promise;
    // Not awaited: the flag is already set when the call returns its promise, so the two requests
    // below find it taken.
    const first = PermissionHelper[method]();
    await expect(PermissionHelper.requestStoragePermission()).resolves.toBe(false);
    await expect(PermissionHelper.requestLocationPermission()).resolves.toBe(false);
    expect(p.permissions.locationRequests + p.permissions.storageRequests).toBe(1);
    user.answer('granted');
    await expect(first).resolves.toBe(true);
    // Once answered, the next request asks again.
    p.permissions[knob] = 'granted';
    await expect(PermissionHelper[method]()).resolves.toBe(true);
    expect(p.permissions[counter]).toBe(2);
  });

  it('passes a failure on and leaves the next request free to ask', async () => {
    p.permissions[knob] = new Error('permission service gone');
    await expect(PermissionHelper[method]()).rejects.toThrow('permission service gone');
    p.permissions[knob] = 'granted';
    await expect(PermissionHelper[method]()).resolves.toBe(true);
    // The failed request counts too, so 2 shows that the second one really asked.
    expect(p.permissions[counter]).toBe(2);
  });
});

it('a request still waiting on an earlier platform does not hold back a newly installed one', async () => {
  // Never settles, so the first platform's flag stays set for good.
  p.permissions.location = () => new Promise<PermissionStatus>(() => {});
  void PermissionHelper.requestLocationPermission();
  const next = installFakePlatform();
  await expect(PermissionHelper.requestLocationPermission()).resolves.toBe(true);
  expect(next.permissions.locationRequests).toBe(1);
});
