// A request made outside the options page (the first-run card) to open the lock's setup
// there: taken once, by the next opening of the page.
let requested = false;

export function requestLockSetup(): void {
  requested = true;
}

/** True once after `requestLockSetup`, then false. */
export function takeLockSetupRequest(): boolean {
  const was = requested;
  requested = false;
  return was;
}
