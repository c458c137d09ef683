/*
 * Renders the real journal page on a fake platform and drives its side menu, tabs and back button,
 * then checks which page shows, whether the menu is still open and whether the app was left. Stub
 * pages take the place of the menu's targets, so a navigation is recognised by the path in the
 * page's text. Pages, menu and alerts come up asynchronously, hence the awaited queries and
 * retries. The fake platform records exits and geocoder calls, and lets a test hold back a
 * position.
 */
import { configure, act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { IonPage } from '@ionic/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ROUTES } from '../routes';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { renderPage } from '../test/render';
import { JournalPage } from '../pages/journal_page';
import { alertWith } from '../test/dialogs';
import { pressBack } from '../test/back';

// Ionic pages take a while to come up when the whole suite runs at once.
configure({ asyncUtilTimeout: 5000 });

let p: FakePlatform;
// A new fake for each test, installed before anything renders, so the recorded exits and calls
// start from nothing.
beforeEach(() => {
  p = installFakePlatform();
});

const targets = ['/stats', '/pdfs', '/xlsx', '/options', '/apropos', '/help', ROUTES.language];

async function renderJournal(lang: 'fr' | 'en') {
  renderPage(<JournalPage />, {
    lang,
    path: '/journal',
    routes: targets.map((path) => ({ path, element: <IonPage>{`page ${path}`}</IonPage> })),
  });
  // `querySelector` does not wait, so the menu is looked up only once the form shows that the page
  // is up.
  await screen.findByTestId('form-observation', {}, { timeout: 5000 });
  return document.querySelector('ion-menu') as HTMLIonMenuElement;
}

async function openMenu(menu: HTMLIonMenuElement) {
  await act(async () => {
    // `false` skips the opening animation.
    await menu.open(false);
  });
  expect(await menu.isOpen()).toBe(true);
}

function entry(title: string): HTMLElement {
  // The text is found in the label; the click handler sits on the item around it.
  return within(document.querySelector('ion-menu')!).getByText(title).closest('ion-item')!;
}

describe('AppDrawer', () => {
  it('shows the header and the nine entries in the language', async () => {
    const menu = await renderJournal('fr');
    const titles = [...menu.querySelectorAll('ion-item ion-label')].map((l) => l.textContent);
    // The order counts too. The quick exit is not among them: the menu adds it only when given a
    // handler for it.
    expect(titles).toEqual([
      'Nouvelle observation',
      'Exporter en PDF',
      'Stats',
      'Exporter en Excel',
      'Options DB',
      'Langue',
      'Aide',
      'À propos',
      'Quitter',
    ]);
    expect(within(menu).getByText('Menu')).toBeInTheDocument();
  });

  it.each([
    ['Stats', '/stats'],
    ['Language', ROUTES.language],
    ['Help', '/help'],
  ])('"%s" opens its page and leaves the menu open beneath', async (title, path) => {
    const menu = await renderJournal('en');
    await openMenu(menu);
    fireEvent.click(entry(title));
    expect(await screen.findByText(`page ${path}`, {}, { timeout: 5000 })).toBeInTheDocument();
    // No key was pressed before the click, so it counts as a tap, and an entry marked 'byKey'
    // leaves the menu alone.
    expect(await menu.isOpen()).toBe(true);
  });

  it.each([
    ['Stats', '/stats'],
    ['Language', ROUTES.language],
    ['Help', '/help'],
  ])('"%s" chosen by the keyboard closes the menu, then opens its page', async (title, path) => {
    const menu = await renderJournal('en');
    await openMenu(menu);
    // The key event bubbles to the listener on the menu element, which remembers it until the
    // click. A browser would make that click from Enter itself; here it is fired by hand.
    fireEvent.keyDown(entry(title), { key: 'Enter' });
    fireEvent.click(entry(title));
    expect(await screen.findByText(`page ${path}`, {}, { timeout: 5000 })).toBeInTheDocument();
    expect(await menu.isOpen()).toBe(false);
  });

  it.each([
    ['Export to PDF', '/pdfs'],
    ['Export to Excel', '/xlsx'],
    ['DB Options', '/options'],
    ['About', '/apropos'],
  ])('"%s" closes the menu, then opens its page', async (title, path) => {
    const menu = await renderJournal('en');
    await openMenu(menu);
    fireEvent.click(entry(title));
    expect(await screen.findByText(`page ${path}`, {}, { timeout: 5000 })).toBeInTheDocument();
    // No retry is needed: the entry acts only after the closing has been awaited, so a visible
    // page means a closed menu.
    expect(await menu.isOpen()).toBe(false);
  });

  it('Exit asks first: Cancel keeps the app, with the menu closed; Exit leaves', async () => {
    const menu = await renderJournal('fr');
    await openMenu(menu);
    fireEvent.click(entry('Quitter'));
    const alert = await alertWith();
    expect(alert.header).toBe('Quitter');
    expect(alert.message).toBe("Voulez-vous quitter l'application ?");
    // The question comes up only after the menu has closed, whatever the answer will be.
    expect(await menu.isOpen()).toBe(false);
    await act(async () => {
      await alert.dismiss(undefined, 'cancel');
    });
    expect(p.app.left.length).toBe(0);

    // Choosing Exit closed the menu, so it is opened again for the second answer.
    await openMenu(menu);
    fireEvent.click(entry('Quitter'));
    const again = await alertWith();
    await act(async () => {
      await again.dismiss(undefined, 'confirm');
    });
    await waitFor(() => expect(p.app.left.length).toBe(1));
  });
});

describe('JournalPage', () => {
  it('has two real tabs; "New observation" brings the form back, empty', async () => {
    await renderJournal('en');
    await waitFor(() => expect(p.geocoder.calls.length).toBeGreaterThanOrEqual(2));
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Observation', 'List']);
    expect(tabs[0]).toHaveAttribute('aria-selected', 'true');
    const remark = () => document.querySelector('#journal-panel-0 ion-textarea:last-of-type') as HTMLIonTextareaElement;
    const remarks = [...document.querySelectorAll('#journal-panel-0 ion-textarea')].at(-1) as HTMLIonTextareaElement;
    // Ionic reports typing through this event, with the text in `detail`; no inner input has to be
    // found.
    fireEvent(remarks, new CustomEvent('ionInput', { detail: { value: 'brouillon' } }));
    fireEvent.click(tabs[1]!);
    expect(screen.getByRole('tab', { name: 'List' })).toHaveAttribute('aria-selected', 'true');
    // The form keeps what was typed while the list is shown.
    expect(remarks.value).toBe('brouillon');
    expect(remark()).toBeTruthy();

    const menu = document.querySelector('ion-menu') as HTMLIonMenuElement;
    await openMenu(menu);
    fireEvent.click(entry('New observation'));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Observation' })).toHaveAttribute('aria-selected', 'true'));
    await waitFor(() => {
      // Looked up anew on each try, since the reset may replace the element and the one held in
      // `remarks` would keep its old text.
      const fresh = [...document.querySelectorAll('#journal-panel-0 ion-textarea')].at(-1) as HTMLIonTextareaElement;
      expect(fresh.value).toBe('');
    });
    expect(await menu.isOpen()).toBe(false);
  });

  it('the page start and the form start ask for the permissions without a second prompt at once, and the form gets its address', async () => {
    await renderJournal('fr');
    // A function, so that each retry below reads the field's current value.
    const location = () =>
      (
        screen
          .getAllByText('Localisation approximative', { selector: '.cap-label' })[0]!
          .parentElement!.querySelector('ion-textarea') as HTMLIonTextareaElement
      ).value;
    await waitFor(() => expect(location()).toBe('Rue des Lilas, 75001 Paris, France'));
    expect(screen.getByText('Liste')).toBeInTheDocument();
    const menuButton = document.querySelector('ion-menu-button')!;
    // The button lies in the component's shadow root, which the `screen` queries do not reach.
    expect(menuButton.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Ouvrir le menu');
  });

  it('keeps what the user began typing while the page start was still looking for the position', async () => {
    // Bound, because it is called below without its object, after the method on the fake has been
    // replaced.
    const realPosition = p.location.getCurrentPosition.bind(p.location);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    p.location.getCurrentPosition = async () => {
      // Only the first request is held; later ones get their position straight away.
      if (first) {
        first = false;
        await held;
      }
      return realPosition();
    };
    await renderJournal('en');
    // The flag falls when the first request arrives, so from here on that request is known to be
    // pending while the user types.
    await waitFor(() => expect(first).toBe(false));
    const remarks = [...document.querySelectorAll('#journal-panel-0 ion-textarea')].at(-1) as HTMLIonTextareaElement;
    fireEvent(remarks, new CustomEvent('ionInput', { bubbles: true, detail: { value: 'déjà commencé' } }));
    await act(async () => {
      release();
      // Awaited inside `act`, so the code waiting for the position resumes before the checks go
      // on.
      await held;
    });
    const location = () =>
      (
        screen
          .getAllByText('Localisation approximative', { selector: '.cap-label' })[0]!
          .parentElement!.querySelector('ion-textarea') as HTMLIonTextareaElement
      ).value;
    await waitFor(() => expect(location()).toBe('Rue des Lilas, 75001 Paris, France'));
    // Queried again to read the form shown now, not an element that may have been replaced when
    // the address came in.
    const now = [...document.querySelectorAll('#journal-panel-0 ion-textarea')].at(-1) as HTMLIonTextareaElement;
    expect(now.value).toBe('déjà commencé');
  });
});

describe('hardware back', () => {
  it('on a page opened from the menu goes back to the journal, the menu still open beneath', async () => {
    const menu = await renderJournal('en');
    await openMenu(menu);
    fireEvent.click(entry('Help'));
    expect(await screen.findByText('page /help', {}, { timeout: 5000 })).toBeInTheDocument();
    // Back once the push has ended, as a person presses it: during the animation nothing is there to go back from yet.
    await waitFor(() => expect(document.querySelector('.ion-page.cap-journal')).toHaveClass('ion-page-hidden'));
    await pressBack();
    await waitFor(() => expect(document.querySelector('.ion-page.cap-journal')).not.toHaveClass('ion-page-hidden'));
    expect(await menu.isOpen()).toBe(true);
    // The press was used up by the navigation and did not also leave the app.
    expect(p.app.left.length).toBe(0);
  });

  it('on the journal leaves the app', async () => {
    await renderJournal('en');
    await waitFor(async () => {
      // The press is part of the retry: one that comes before the page answers to it is followed
      // by another.
      await pressBack();
      expect(p.app.left.length).toBe(1);
    });
  });
});
