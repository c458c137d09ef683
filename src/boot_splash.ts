// index.html holds a static copy of the splash screen (no text that depends on the language),
// painted from the HTML and the style sheet before any script has run. It lies beneath the
// app's root: the React splash covers it exactly once its page is shown, then it goes.

export const BOOT_SPLASH_ID = 'boot-splash';

export function removeBootSplash(): void {
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}

/** Removes the static splash one frame after a page of the app is shown above it. */
export function removeBootSplashWhenCovered(root: HTMLElement): void {
  if (!document.getElementById(BOOT_SPLASH_ID)) return;
  const shown = () =>
    [...root.querySelectorAll('.ion-page')].some(
      (p) => !p.classList.contains('ion-page-invisible') && !p.classList.contains('ion-page-hidden'),
    );
  const frame = () => {
    if (shown()) requestAnimationFrame(removeBootSplash);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
