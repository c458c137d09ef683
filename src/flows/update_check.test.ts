/*
 * Runs the update check and the download launch against a fake platform, so no server or browser
 * takes part. Each test first sets what the fake answers, then compares the whole outcome object.
 * Failures are compared the same way, because both flows catch errors and return them as a
 * `failed` outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { updateServerBase } from '../config';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { createLog } from '../platform/log';
import { checkForUpdate, launchDownload } from './update_check';

const versionUrl = `${updateServerBase}/veyla/version.txt`;
let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
  p.packageInfo.data = { version: '1.0.0', buildNumber: '7' };
});

describe('update check flow', () => {
  // The padded ' 1.1.0 \n' must come out trimmed. The 503 carries a valid version, so only its
  // status can fail it; the HTML page fails on its first character, which no version name may
  // have.
  it.each([
    ['another version', { status: 200, body: ' 1.1.0 \n' }, { flow: 'updateCheck', kind: 'available', version: '1.1.0' }],
    ['the installed version', { status: 200, body: '1.0.0' }, { flow: 'updateCheck', kind: 'upToDate', version: '1.0.0' }],
    ['an error status', { status: 503, body: '1.1.0' }, { flow: 'updateCheck', kind: 'failed' }],
    ['an error page with status 200', { status: 200, body: '<html>portal</html>' }, { flow: 'updateCheck', kind: 'failed' }],
  ] as const)('the server answers %s', async (_case, answer, expected) => {
    p.http.routes.set(versionUrl, answer);
    expect(await checkForUpdate(createLog('test'))).toEqual(expected);
  });

  it('fails when the installed version cannot be read', async () => {
    p.http.routes.set(versionUrl, { status: 200, body: '1.1.0' });
    // The server's answer is valid here, so the failure can only come from reading the local
    // version.
    p.packageInfo.get = async () => {
      throw new Error('no package info');
    };
    expect(await checkForUpdate(createLog('test'))).toEqual({ flow: 'updateCheck', kind: 'failed' });
  });

  it.each([
    [null, 'done'],
    [new Error('no browser'), 'failed'],
  ] as const)('download with launcher failure %s: %s', async (failure, kind) => {
    if (failure) p.urlLauncher.failure = failure;
    expect(await launchDownload(createLog('test'))).toEqual({ flow: 'download', kind });
  });
});
