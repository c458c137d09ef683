/*
 * Checks the observation sheet at two levels. The first tests call sheetLines and answersText
 * directly on observations built in memory, comparing exact texts in both languages. The later
 * ones store a record through DBHelper on a fake platform, open the page by its route and check
 * what it shows, what closing it returns and where an unknown id leads.
 */
import { useState } from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { ROUTE_TABLE } from '../routes';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import { Observation, type ObservationFields } from '../observation';
import { installFakePlatform } from '../platform/fake';
import { renderPage } from '../test/render';
import { DBHelper } from '../utils/db_utils';
import { useOpenObservation } from '../hooks/observation_route';
import { answersText, sheetLines } from '../reports/field_text';
import { ObservationDetailPage } from './observation_detail_page';

/**
 * Made directly rather than through a provider, since the text functions take the localization as
 * an argument.
 */
const fr = new AppLocalizationsFr();
const en = new AppLocalizationsEn();

/**
 * A complete observation, of which a test overrides just the fields it is about. Months count from
 * 0, so 4 is May. The hour sits on another day, in 1901, which shows that the sheet takes the day
 * from date and only 14:05 from heure. The second impact key begins with a blank on purpose, to
 * check that it is still translated.
 */
function make(over: Partial<ObservationFields> = {}): Observation {
  return new Observation({
    id: 7,
    date: new Date(2024, 4, 3),
    heure: new Date(1, 0, 1, 14, 5),
    lieu: 'obs_list_street',
    contexte: 'Devant la gare',
    comportement: 'Regard insistant',
    personnes: 'Un homme',
    interactiontype: 'obs_list_interact_verbal',
    interactionlink: 'obs_list_interaction_niveau3',
    repetition: 'yes',
    impactspsychologiques: ['obs_list_impact_psy_fear', ' obs_list_impact_psy_anger'],
    impactsphysiques: [],
    temoins: 'Aucun',
    remarques: 'Ligne 1\nLigne 2',
    location: '12 Rue de Rivoli, 75001, Paris, France',
    ...over,
  });
}

describe('sheet lines', () => {
  // Answer keys such as obs_list_street are translated, while free texts stay as typed, so the
  // English sheet still says "Regard insistant". The line break inside the remarks stays within
  // one entry and does not make a fourteenth line.
  it.each([
    [
      'fr',
      fr,
      [
        "Fiche d'observation : 7",
        'Date : 03/05/2024 14:05',
        'Lieu : Rue',
        'Comportement observé : Regard insistant',
        'Personnes impliquées : Un homme',
        "Type d'nteraction : Verbale",
        "Lien d'interaction : Interactions institutionnelles (professionnel·le, service)",
        'Schéma similaire (déjà observé) : yes',
        'Impacts psychologiques : Peur de perdre le contrôle de son corps ou de son esprit, Colère contre l’agresseur présumé ou l’impuissance du contexte',
        'Impacts physiques : -',
        'Témoins éventuels : Aucun',
        'Autres remarques : Ligne 1\nLigne 2',
        'Localisation approximative : 12 Rue de Rivoli, 75001, Paris, France',
      ],
    ],
    [
      'en',
      en,
      [
        'Observation Sheet : 7',
        'Date : 03/05/2024 14:05',
        'Location : Street',
        'Observed behavior : Regard insistant',
        'People involved : Un homme',
        'Interact Type : Verbal',
        'Interact Link : Institutional interactions (professional, departmental)',
        'Similar pattern (already observed) : yes',
        'Psychological impacts : Fear of losing control over one’s body or mind, Anger toward the presumed aggressor or the surrounding helplessness',
        'Physical impacts : -',
        'Possible witnesses : Aucun',
        'Other comments : Ligne 1\nLigne 2',
        'Localisation approximative : 12 Rue de Rivoli, 75001, Paris, France',
      ],
    ],
  ] as const)('%s: thirteen lines, labels and answers in the language', (_n, l10n, lines) => {
    expect(sheetLines(l10n, make())).toEqual(lines);
  });

  it('absent keys and texts show as empty values; the context has no line', () => {
    const lines = sheetLines(
      en,
      make({
        id: null,
        lieu: null,
        contexte: 'never shown',
        comportement: null,
        personnes: null,
        interactiontype: null,
        interactionlink: null,
        repetition: null,
        temoins: null,
        remarques: null,
        location: null,
      }),
    );
    // A missing value empties its line but does not remove it, so the sheet has the same thirteen
    // lines for any of these observations.
    expect(lines).toHaveLength(13);
    // Ten of the thirteen lines end empty. The other three are the date and the psychological
    // impacts, which still have their values from make, and the physical impacts, where an empty
    // list shows as "-".
    expect(lines.filter((l) => l.endsWith(' : '))).toEqual([
      'Observation Sheet : ',
      'Location : ',
      'Observed behavior : ',
      'People involved : ',
      'Interact Type : ',
      'Interact Link : ',
      'Similar pattern (already observed) : ',
      'Possible witnesses : ',
      'Other comments : ',
      'Localisation approximative : ',
    ]);
    expect(lines.join('\n')).not.toContain('never shown');
  });

  // Each text is trimmed before it is looked up, and one that is no key is shown trimmed: "
  // Vertiges  " gives "Vertiges". An empty list gives "-", but a list holding one empty text gives
  // an empty string, so the two cases must stay apart.
  it.each([
    ['an empty list', [], '-'],
    ['one empty text', [''], ''],
    ['a key with a leading blank', [' obs_list_impact_phy_heat'], 'Hot flashes, localized burns'],
    ['a text that is no key', ['  Vertiges  '], 'Vertiges'],
    [
      'two keys, the second after a blank',
      ['obs_list_impact_phy_heat', ' obs_list_impact_phy_pain'],
      'Hot flashes, localized burns, Targeted pain (limbs, face, genital areas)',
    ],
  ])('impacts: %s', (_n, list, expected) => {
    expect(answersText(en, list)).toBe(expected);
  });
});

/** An Ionic button by its label (or aria-label); jsdom does not see into its shadow button. */
function ionButton(name: string, root: ParentNode = document): HTMLElement {
  // The aria-label wins where there is one, as for icon buttons; the trimmed text counts only when
  // the attribute is absent.
  const found = [...root.querySelectorAll('ion-button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name);
  // Throwing, rather than returning null, lets waitFor try again until the button is there, and
  // names the missing button when a test fails.
  if (!found) throw new Error(`no button "${name}"`);
  return found as HTMLElement;
}

/** Stores an observation with the values of `make()`; its id. */
async function storeOne(): Promise<number> {
  // Here the impacts are passed as one string, unlike the lists that make gives to an Observation.
  await DBHelper.sauvegarderSQLObservation({
    date: new Date(2024, 4, 3),
    heure: new Date(2024, 4, 3, 14, 5),
    lieu: 'obs_list_street',
    comportement: 'Regard insistant',
    impactspsychologiques: 'obs_list_impact_psy_fear',
    impactsphysiques: '',
  });
  // The id is read back from the last record of the list, so the new observation has to come last
  // there; in these tests it is the only one stored.
  return (await DBHelper.getAllObservations()).at(-1)!.id!;
}

/**
 * Opens the sheet as a calling page does and shows what the promise resolves to. "none yet"
 * differs from every resolved value, so "result: false" proves that closing the sheet settled the
 * promise.
 */
function Launcher({ id }: { id: number }) {
  const open = useOpenObservation();
  const [result, setResult] = useState('none yet');
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => void open('detail', id).then((r) => setResult(String(r)))}>open sheet</IonButton>
        <p>result: {result}</p>
      </IonContent>
    </IonPage>
  );
}

describe('ObservationDetailPage', () => {
  // Runs before storeOne, so the record goes into the platform the page then reads from.
  beforeEach(() => {
    installFakePlatform();
  });

  it('shows its title, heading, lines and actions; going back closes it, nothing changed', async () => {
    renderPage(<Launcher id={await storeOne()} />, {
      lang: 'fr',
      path: '/journal',
      routes: [{ path: ROUTE_TABLE.detail.path, element: <ObservationDetailPage /> }],
    });
    // The button is looked up inside waitFor because ionButton throws until the launcher is
    // rendered.
    fireEvent.click(await waitFor(() => ionButton('open sheet')));
    const heading = await screen.findByRole('heading', { name: "Fiche d'observation" });
    // The launcher stays mounted while the sheet is open, since its own state shows the result
    // later. The queries are therefore limited to the page around the heading.
    const pageEl = heading.closest('.ion-page') as HTMLElement;
    const page = within(pageEl);
    expect(page.getByText('Détails')).toBeInTheDocument();
    expect(page.getByText('Date : 03/05/2024 14:05')).toBeInTheDocument();
    // Only the label is matched, so the way an empty stored value is shown is left to the tests of
    // the lines above.
    expect(page.getByText(/^Impacts physiques :/)).toBeInTheDocument();
    expect(ionButton('Modifier', pageEl)).toBeInTheDocument();
    expect(ionButton("Supprimer l'observation", pageEl)).toBeInTheDocument();
    fireEvent.click(pageEl.querySelector('ion-back-button')!);
    // False tells the caller that nothing changed; it arrives only after the back button has
    // closed the sheet.
    await waitFor(() => expect(screen.getByText('result: false')).toBeInTheDocument());
  });

  // Nothing is stored in this test, so 41 matches no record. The page is entered straight at its
  // address, with no caller waiting for a result, and has to find its own way to the journal.
  it('opened at the address of a record no longer stored goes to the journal', async () => {
    renderPage(<ObservationDetailPage />, {
      lang: 'en',
      path: ROUTE_TABLE.detail.path,
      at: '/detail/41',
      routes: [
        {
          path: '/journal',
          element: (
            <IonPage>
              <IonContent>journal stub</IonContent>
            </IonPage>
          ),
        },
      ],
    });
    // Waits for the stub, since the missing record is noticed only after an asynchronous lookup.
    await waitFor(() => expect(screen.getByText('journal stub')).toBeInTheDocument());
  });
});
