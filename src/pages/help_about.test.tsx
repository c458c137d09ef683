/*
 * Checks the wording and the buttons of the help, about and licences pages in French and English.
 * The texts are compared as they are rendered, by their position among the headings, paragraphs
 * and lines, so both a changed word and a changed order make a test fail. The about page is
 * rendered with extra routes where a button has to lead somewhere, and the licences come from a
 * replaced `fetch` instead of the real file.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { IonContent, IonPage } from '@ionic/react';
import { installFakePlatform } from '../platform/fake';
import { credits } from '../config';
import { renderPage } from '../test/render';
import { HelpPage } from './help_page';
import { AProposPage } from './apropos_page';
import { LicencesPage } from './licences_page';
import type { PackageLicence } from '../licences';

beforeEach(() => {
  installFakePlatform();
});

const headings = () => screen.getAllByRole('heading').map((h) => h.textContent);
/**
 * In document order, and the tests pick by index; a new paragraph placed before the others shifts
 * them all.
 */
const paragraphs = () => [...document.querySelectorAll('p')].map((p) => p.textContent);

describe('HelpPage', () => {
  it.each([
    ['fr', 'Aide', 'Les explications sur le fonctionnement de Veyla', 'Base de données'],
    ['en', 'Help', 'Explanations on how Veyla works', 'Data Base'],
  ] as const)('in %s: title, introduction and five headings, only the last one translated', async (lang, title, intro, fifth) => {
    renderPage(<HelpPage />, { lang, path: '/help' });
    expect(await screen.findByText(title)).toBeInTheDocument();
    // Six entries, as the introduction is a heading too; the page title is not among them and is
    // looked up by its text.
    expect(headings()).toEqual([intro, 'Application', 'Observations', 'Options', 'Import/Export', fifth]);
    expect(document.querySelectorAll('hr')).toHaveLength(5);
  });

  it('keeps the texts line by line, as written', async () => {
    renderPage(<HelpPage />, { lang: 'fr', path: '/help' });
    await screen.findByText('Aide');
    // The empty place skips the second section, so `options` is the third paragraph.
    const [application, , options] = paragraphs();
    const lines = application!.split('\n');
    expect(lines).toHaveLength(21);
    expect(lines[1]).toBe('');
    expect(lines[2]).toBe(
      "Lors de la création d'une observation, votre localisation approximative vous permettra de déterimer le lieu de votre observation.",
    );
    // Compared letter for letter: any change to the page's text, even of its spelling, has to be
    // made here as well.
    expect(lines[8]).toBe("Lieu de l'observation : Le lieu plus précis de votreobservation.");
    expect(options!.split('\n')[6]).toBe("Aide : Pour accéder à l'Aide.,");
  });

  it('in English keeps the first section as written', async () => {
    renderPage(<HelpPage />, { lang: 'en', path: '/help' });
    await screen.findByText('Help');
    const lines = paragraphs()[0]!.split('\n');
    expect(lines[4]).toBe('You have different fields: Date: The date added automatically, but editable.');
    expect(lines).toContain('Psychological impacts: The impacts psychological impacts this situation had on you.');
  });
});

/**
 * Takes the place of the update page, so that the test depends on the route being reached and not
 * on what that page does.
 */
function UpdateStub() {
  return (
    <IonPage>
      <IonContent>update stub</IonContent>
    </IonPage>
  );
}

describe('AProposPage', () => {
  it.each([
    ['fr', 'À propos', 'Vérifier les mises à jour', 'Cette application vous est proposée TELLE QUELLE, sans aucune garantie.'],
    ['en', 'About', 'Check update', 'This app is provided AS IS, without any warranty.'],
  ] as const)('in %s: title, name, description, credits and the update button', async (lang, title, button, lastLine) => {
    renderPage(<AProposPage />, { lang, path: '/apropos' });
    expect(await screen.findByText(title)).toBeInTheDocument();
    // Relies on the first three paragraphs being the name, the description and the credits, in
    // this order.
    const [name, description, creditsBlock] = paragraphs();
    expect(name).toBe('Veyla');
    expect(description!.split('\n')).toHaveLength(9);
    expect(description!.split('\n')[8]).toBe(lastLine);
    expect(creditsBlock).toBe(credits);
    expect(screen.getByText(button)).toBeInTheDocument();
  });

  it.each([
    ['fr', 'Licences'],
    ['en', 'Licenses'],
  ] as const)('in %s the "%s" button opens the licences page, titled so, with every notice as written', async (lang, label) => {
    // One package with a single text and one with two, so the page must show two headings but
    // three blocks of text.
    const notices: PackageLicence[] = [
      {
        name: 'dejavu-fonts-ttf',
        version: '2.37.3',
        licence: 'SEE LICENSE IN README.md AND LICENSE',
        texts: [{ file: 'LICENSE', text: 'Fonts are (c) Bitstream.\n\nDejaVu changes are in public domain.' }],
      },
      {
        name: '@expo-google-fonts/noto-emoji',
        version: '0.4.7',
        licence: 'MIT AND OFL-1.1',
        texts: [
          { file: 'LICENSE', text: 'MIT License' },
          { file: 'LICENSE_FONT', text: 'SIL Open Font License, Version 1.1' },
        ],
      },
    ];
    // The one `Response` serves every call, and a body can be read just once, so this holds as
    // long as the page fetches the notices a single time.
    const fetchFile = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(notices)));
    try {
      renderPage(<AProposPage />, { lang, path: '/apropos', routes: [{ path: '/licences', element: <LicencesPage /> }] });
      fireEvent.click(await screen.findByText(label));
      expect(await screen.findByRole('heading', { name: 'dejavu-fonts-ttf 2.37.3' })).toBeInTheDocument();
      // The selector is needed because the button on the about page bears the same label and may
      // still be in the document.
      expect(screen.getByText(label, { selector: 'ion-title .veyla-title' })).toBeInTheDocument();
      expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
        'dejavu-fonts-ttf 2.37.3',
        '@expo-google-fonts/noto-emoji 0.4.7',
      ]);
      // `textContent` keeps line breaks, so the blank line inside the first notice is checked too.
      expect([...document.querySelectorAll('pre')].map((p) => p.textContent)).toEqual([
        'Fonts are (c) Bitstream.\n\nDejaVu changes are in public domain.',
        'MIT License',
        'SIL Open Font License, Version 1.1',
      ]);
      // Anchored at the end only, so the base path in front of the file name is left open.
      expect(String(fetchFile.mock.calls[0]![0])).toMatch(/\/third-party-licenses\.json$/);
    } finally {
      // In `finally`, so that a failed check does not leave the replaced `fetch` to the tests that
      // follow.
      fetchFile.mockRestore();
    }
  });

  it('the update button opens the route "/update"', async () => {
    renderPage(<AProposPage />, { lang: 'en', path: '/apropos', routes: [{ path: '/update', element: <UpdateStub /> }] });
    fireEvent.click(await screen.findByText('Check update'));
    await waitFor(() => expect(screen.getByText('update stub')).toBeInTheDocument());
  });
});
