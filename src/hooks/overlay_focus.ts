// Keyboard focus around Ionic's overlays (drop-downs, pickers, sheets, dialogs, the side
// menu), opened from the keyboard: into the overlay when it opens, so that the arrows work
// at once, and back to the control that opened it when it closes, instead of falling to
// the page's body.

const OPENING = ['ionAlertWillPresent', 'ionModalWillPresent', 'ionPopoverWillPresent', 'ionWillOpen'];
const OPENED = ['ionModalDidPresent', 'ionPopoverDidPresent'];
const CLOSED = ['ionAlertDidDismiss', 'ionModalDidDismiss', 'ionPopoverDidDismiss', 'ionDidClose'];

/** The element that really has the focus, inside shadow roots. */
export function deepActiveElement(): Element | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** Whether `el` is shown: in the document, on no hidden page, in no closed overlay. */
function usable(el: Element): boolean {
  if (!el.isConnected) return false;
  let e: Element | null = el;
  while (e) {
    if (e.classList.contains('ion-page-hidden') || e.classList.contains('overlay-hidden') || e.getAttribute('aria-hidden') === 'true')
      return false;
    e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null;
  }
  return true;
}

/** Nothing sensible has the focus: the body, or an element gone or hidden. */
function focusLost(): boolean {
  const active = deepActiveElement();
  return !active || active === document.body || !usable(active);
}

const FOCUSABLE =
  'ion-radio, ion-checkbox, ion-button:not([disabled]), button:not([disabled]), input:not([disabled]), ion-input, ion-select, [tabindex="0"]';

/** The place to start from in an overlay just opened: the chosen option of a drop-down, else its title, else its first control. */
function startOf(overlay: Element): HTMLElement | null {
  const checked = overlay.querySelector<HTMLElement>('ion-radio.radio-checked, ion-radio[aria-checked="true"]');
  if (checked) return checked;
  const radio = overlay.querySelector<HTMLElement>('ion-radio');
  if (radio) return radio;
  const title = overlay.querySelector<HTMLElement>('h1, h2');
  if (title) {
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    return title;
  }
  return overlay.querySelector<HTMLElement>(FOCUSABLE);
}

/** Installs the listeners; returns their removal. */
export function installOverlayFocus(): () => void {
  const openers = new Map<EventTarget, Element>();
  // Only keyboard users are led: after a tap, Ionic's own handling (and its scroll assist) stays as it is.
  let byKeyboard = false;
  const onKey = () => {
    byKeyboard = true;
  };
  const onPointer = () => {
    byKeyboard = false;
  };
  const onOpening = (e: Event) => {
    if (!byKeyboard) return;
    const active = deepActiveElement();
    if (e.target && active && active !== document.body) openers.set(e.target, active);
  };
  const onOpened = (e: Event) => {
    if (!byKeyboard) return;
    const overlay = e.target as Element;
    const active = deepActiveElement();
    // A field of the overlay that focused itself (autofocus) keeps the focus.
    if (active && overlay.contains(active)) return;
    startOf(overlay)?.focus({ preventScroll: true });
  };
  const onClosed = (e: Event) => {
    const opener = e.target ? openers.get(e.target) : undefined;
    if (e.target) openers.delete(e.target);
    // After the overlay's own focus handling has run.
    setTimeout(() => {
      if (opener && focusLost() && usable(opener)) (opener as HTMLElement).focus({ preventScroll: true });
    }, 0);
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('pointerdown', onPointer, true);
  for (const n of OPENING) document.addEventListener(n, onOpening, true);
  for (const n of OPENED) document.addEventListener(n, onOpened, true);
  for (const n of CLOSED) document.addEventListener(n, onClosed, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('pointerdown', onPointer, true);
    for (const n of OPENING) document.removeEventListener(n, onOpening, true);
    for (const n of OPENED) document.removeEventListener(n, onOpened, true);
    for (const n of CLOSED) document.removeEventListener(n, onClosed, true);
  };
}
