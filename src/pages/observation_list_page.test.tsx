/*
 * Drives the observation list in jsdom against a fake platform: tests fill the store through
 * DBHelper, render the list with its routes, press buttons and wait for the DOM to settle. The
 * list and the detail sheet are the real components, while a stub takes the edit route, so results
 * travel back through the same navigation hooks as in the app. Spies on DBHelper record the
 * offsets asked for, hold back an answer or make a call fail. DOM helpers query afresh at each
 * call, because Ionic keeps covered pages in the document and marks them hidden. Expected ids and
 * counts rest on rows saved in order into a store that starts empty.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { ROUTE_TABLE } from '../routes';
import { Observation, type ObservationMap } from '../observation';
import { installFakePlatform } from '../platform/fake';
import { renderPage } from '../test/render';
import { DBHelper } from '../utils/db_utils';
import { usePushedObservation } from '../hooks/observation_route';
import { useIsShown } from '../hooks/page_hooks';
import { ObservationDetailPage } from './observation_detail_page';
import { entryTitle, ObservationsListePage } from './observation_list_page';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import { snacks } from '../test/snacks';
import { alertButton, alertWith, openAlerts } from '../test/dialogs';

/** Stands in for the edit page: "save" writes a new behaviour and closes; "leave" closes without a change. */
function EditStub() {
  // The id handed over by the pushing page is shown in the title, so a test can tell which
  // observation was opened. "stub save" passes whatever updateObservation resolves with to close,
  // which is the result the sheet waits for; "stub leave" passes nothing.
  const { observation: args, close } = usePushedObservation(useIsShown());
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>edit stub {args?.id}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonButton
          onClick={() =>
            void DBHelper.updateObservation({
              id: String(args!.id),
              date: args!.date,
              heure: args!.heure,
              lieu: args!.lieu,
              comportement: 'Comportement modifié',
            }).then(close)
          }
        >
          stub save
        </IonButton>
        <IonButton onClick={() => close()}>stub leave</IonButton>
      </IonContent>
    </IonPage>
  );
}

// Tests name rows by ids counted from 1 and check exact entry counts, so rows left by an earlier
// test would break them.
beforeEach(() => {
  installFakePlatform();
});

/** Saves n observations, the i-th (1-based) on day i of May 2024, so that the newest is the last saved. */
async function seed(n: number, over: (i: number) => ObservationMap = () => ({})) {
  // One save is awaited before the next starts, which keeps id i on day i; tests then look for "n°
  // 11" or delete id 12 by plain number.
  for (let i = 1; i <= n; i++) {
    // Months count from 0 in Date, so 4 is May. The result of over(i) is spread last and therefore
    // wins over the defaults above it.
    await DBHelper.sauvegarderSQLObservation({
      date: new Date(2024, 4, i, 0, 0, 0, 0),
      heure: new Date(2024, 4, i, 14, 5, 0, 0),
      lieu: 'obs_list_street',
      comportement: `Comportement ${i}`,
      impactspsychologiques: '',
      impactsphysiques: '',
      ...over(i),
    });
  }
}

/**
 * Several pages may be in the document at once: covered ones carry ion-page-hidden, and ion-app
 * has the ion-page class too, so both are left out. The last one remaining in document order is
 * taken as the page on top.
 */
const visibleRoot = (): HTMLElement => {
  const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(ion-app)')];
  return pages[pages.length - 1] as HTMLElement;
};
/**
 * A function and not a constant, so that each retry inside waitFor looks at the page on top at
 * that moment.
 */
const visible = () => within(visibleRoot());
/** An Ionic button by its label (or aria-label); jsdom does not see into its shadow button. */
function ionButton(name: string, root: ParentNode = document): HTMLElement {
  // An aria-label, when present, is compared instead of the text. The first match in document
  // order wins, so tests with a sheet open pass visibleRoot() to stay out of the list page beneath
  // it.
  const found = [...root.querySelectorAll('ion-button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found as HTMLElement;
}

/**
 * Entries inside a hidden page do not count: while a sheet covers the list this is empty, and
 * waiting for entries also waits for the list to be back on screen.
 */
const entries = () => [...document.querySelectorAll('.liste-entry:not(.ion-page-hidden .liste-entry)')];
/**
 * Gives null instead of throwing, since many tests check that the button is gone.
 */
const loadMoreButton = (lang: 'fr' | 'en' = 'fr') =>
  [...document.querySelectorAll('.liste-more ion-button')].find(
    (b) => b.textContent?.trim() === (lang === 'fr' ? 'Charger plus' : 'Load more'),
  ) ?? null;

/**
 * The detail route gets the real sheet and the edit route the stub, so opening, modifying and
 * closing run through actual navigation.
 */
function renderList(lang: 'fr' | 'en' = 'fr') {
  return renderPage(<ObservationsListePage />, {
    lang,
    path: '/liste',
    routes: [
      { path: ROUTE_TABLE.detail.path, element: <ObservationDetailPage /> },
      { path: ROUTE_TABLE.edit.path, element: <EditStub /> },
    ],
  });
}

describe('ObservationsListePage paging', () => {
  it('holds only the load-more entry before the first page arrives', async () => {
    let answer!: (o: Observation[]) => void;
    // The promise's resolve function is kept in answer, which holds the first load pending for as
    // long as the test needs to look at the list before any data.
    const spy = vi.spyOn(DBHelper, 'getObservationsPaginated').mockImplementation(() => new Promise((r) => (answer = r)));
    renderList();
    await waitFor(() => expect(spy).toHaveBeenCalledWith(0));
    expect(entries()).toHaveLength(0);
    expect(loadMoreButton()).toBeInTheDocument();
    // A plain array has no rowsRead, so the list falls back to its length: 0 is below the page
    // size of 10, and the button goes away.
    await act(async () => answer([]));
    await waitFor(() => expect(loadMoreButton()).toBeNull());
    spy.mockRestore();
  });

  it('an empty journal shows the heading, the reset button and no entry', async () => {
    renderList('en');
    expect(await screen.findByRole('heading', { name: 'Records' })).toBeInTheDocument();
    expect(ionButton('Reset')).toBeInTheDocument();
    await waitFor(() => expect(loadMoreButton('en')).toBeNull());
    expect(entries()).toHaveLength(0);
  });

  it('10 observations: the load-more entry stays; pressing it loads nothing and removes it', async () => {
    await seed(10);
    const spy = vi.spyOn(DBHelper, 'getObservationsPaginated');
    renderList();
    await waitFor(() => expect(entries()).toHaveLength(10));
    // Ten rows read fill a page exactly, and the list cannot tell from that whether an eleventh
    // exists, so the button has to stay.
    expect(loadMoreButton()).toBeInTheDocument();
    fireEvent.click(loadMoreButton()!);
    await waitFor(() => expect(loadMoreButton()).toBeNull());
    expect(entries()).toHaveLength(10);
    // The second read starts at page 1 × 10 = offset 10 and finds 0 rows; 0 < 10 ends the list
    // without a third read.
    expect(spy.mock.calls.map((c) => c[0])).toEqual([0, 10]);
    spy.mockRestore();
  });

  it('11 observations: newest first; the second press adds the 11th and removes the entry', async () => {
    await seed(11);
    renderList();
    await waitFor(() => expect(entries()).toHaveLength(10));
    // Row 11 was saved for the latest day, so it must come first although it was inserted last.
    expect(entries()[0]).toHaveTextContent('11/05/2024');
    fireEvent.click(loadMoreButton()!);
    await waitFor(() => expect(entries()).toHaveLength(11));
    // Index 10 is the eleventh entry: the second page is appended below the first, and the oldest
    // observation closes the list.
    expect(entries()[10]).toHaveTextContent("Fiche d'observation n° 1 :");
    expect(loadMoreButton()).toBeNull();
  });

  it('pressing load-more twice quickly starts one load only', async () => {
    await seed(15);
    const spy = vi.spyOn(DBHelper, 'getObservationsPaginated');
    renderList();
    await waitFor(() => expect(entries()).toHaveLength(10));
    fireEvent.click(loadMoreButton()!);
    // The first press has already set isLoadingRef, and its read is not answered yet, so this
    // press returns at once. Without that guard it would ask for offset 10 again, because the page
    // counter moves only after an answer, and the last five entries would appear twice.
    fireEvent.click(loadMoreButton()!);
    await waitFor(() => expect(entries()).toHaveLength(15));
    expect(spy.mock.calls.map((c) => c[0])).toEqual([0, 10]);
    spy.mockRestore();
  });

  it('"Réinitialiser" starts again from the first page with the current contents', async () => {
    await seed(12);
    renderList();
    await waitFor(() => expect(entries()).toHaveLength(10));
    fireEvent.click(loadMoreButton()!);
    await waitFor(() => expect(entries()).toHaveLength(12));
    // Eleven rows remain. A first page of ten then begins with n° 11 and leaves n° 1 for the
    // button, so the checks below tell a fresh read from the twelve entries shown before.
    await DBHelper.deleteObservation(12);
    fireEvent.click(ionButton('Réinitialiser'));
    await waitFor(() => expect(entries()).toHaveLength(10));
    expect(entries()[0]).toHaveTextContent('n° 11 :');
    expect(loadMoreButton()).toBeInTheDocument();
  });

  // Columns: language, ids made unreadable, entries reached in the end (12 minus the unreadable
  // ones), and the line expected under the list, in singular and plural.
  it.each([
    ['fr', [5], 11, "1 enregistrement illisible n'est pas affiché."],
    ['fr', [5, 8], 10, '2 enregistrements illisibles ne sont pas affichés.'],
    ['en', [5], 11, '1 unreadable record is not shown.'],
    ['en', [5, 8], 10, '2 unreadable records are not shown.'],
  ] as const)(
    '%s, unreadable rows %j of 12: every readable one is reached, the line under the list counts the others',
    async (lang, bad, reached, line) => {
      await seed(12);
      const db = await DBHelper.db;
      // The date is spoiled by SQL directly in the table, before the list is rendered, so the
      // first read already meets the bad rows.
      for (const id of bad) await db.execute(`UPDATE observations SET date = 'unreadable' WHERE id = ${id}`);
      renderList(lang);
      // The page is measured in rows read, not in entries shown: with 5 and 8 spoiled, ten rows
      // give 8 entries, and the button still stays. Counting entries would end the list here and
      // lose the last two observations.
      await waitFor(() => expect(entries()).toHaveLength(10 - bad.length));
      expect(screen.getByText(line)).toBeInTheDocument();
      fireEvent.click(loadMoreButton(lang)!);
      // The second page reads the remaining 2 rows: 8 + 2 = 10 entries with two bad ids, 9 + 2 =
      // 11 with one.
      await waitFor(() => expect(entries()).toHaveLength(reached));
      expect(loadMoreButton(lang)).toBeNull();
      // The second page holds no bad row, so the count must be the same as after the first.
      expect(screen.getByText(line)).toBeInTheDocument();
      // The line sits under the entries.
      expect(entries().at(-1)!.compareDocumentPosition(screen.getByText(line)) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    },
  );

  // Each case names a change to the journal, makes it through DBHelper, and gives the number of
  // entries of the first page afterwards: ten while at least ten rows remain, zero once the
  // database is deleted.
  it.each([
    [
      'a save',
      () =>
        DBHelper.sauvegarderSQLObservation({
          date: new Date(2024, 4, 20),
          heure: new Date(2024, 4, 20, 9, 0),
          lieu: 'obs_list_street',
          comportement: 'Nouvelle',
        }),
      10,
    ],
    [
      'an update',
      () =>
        DBHelper.updateObservation({
          id: '12',
          date: new Date(2024, 4, 12),
          heure: new Date(2024, 4, 12, 9, 0),
          lieu: 'obs_list_street',
          comportement: 'Nouvelle',
        }),
      10,
    ],
    ['a deletion', () => DBHelper.deleteObservation(1), 10],
    ['an import', () => DBHelper.importerBaseDeDonnees(), 10],
    ['the deletion of the database', () => DBHelper.supprimerBaseDeDonnees(), 0],
  ] as const)('after %s the list starts again from the first page', async (_name, change, first) => {
    await seed(12);
    // Done for every case, but needed by the import, which must bring back a journal long enough
    // to fill a first page.
    await DBHelper.exporterBaseDeDonnees();
    renderList();
    await waitFor(() => expect(entries()).toHaveLength(10));
    fireEvent.click(loadMoreButton()!);
    // Both pages are loaded before the change, so a return to 10 entries can come only from
    // starting over; a list that merely added or dropped a row would show 13 or 11.
    await waitFor(() => expect(entries()).toHaveLength(12));
    expect(document.querySelector('.liste-unreadable')).toBeNull();
    // The change notifies the mounted list, which sets React state at once; act lets those updates
    // be applied before the checks.
    await act(async () => {
      await change();
    });
    await waitFor(() => expect(entries()).toHaveLength(first));
    if (first > 0) expect(loadMoreButton()).toBeInTheDocument();
  });

  it('a store that cannot be opened is said plainly, and "Charger plus" tries again', async () => {
    // Only the first read is rejected; later calls reach the real method, which is what lets the
    // retry succeed.
    const spy = vi.spyOn(DBHelper, 'getObservationsPaginated').mockRejectedValueOnce(new Error('disk I/O error'));
    await seed(3);
    renderList();
    await waitFor(() => expect(snacks()).toEqual(['Les observations n’ont pas pu être lues. Réessayez avec «\u00a0Charger plus\u00a0».']));
    expect(entries()).toHaveLength(0);
    // A failed read moves neither the page counter nor the has-more flag, so this press asks for
    // offset 0 again and the three rows arrive as the first page.
    fireEvent.click(loadMoreButton()!);
    await waitFor(() => expect(entries()).toHaveLength(3));
    spy.mockRestore();
  });
});

describe('entry texts', () => {
  // Builds an observation in memory with no store behind it; fields given in over replace the
  // defaults, as they are spread last.
  const make = (over: Partial<ConstructorParameters<typeof Observation>[0]>) =>
    new Observation({
      id: 7,
      date: new Date(2024, 4, 3),
      heure: new Date(2024, 4, 3, 14, 5),
      lieu: 'obs_list_street',
      contexte: null,
      comportement: null,
      personnes: null,
      interactiontype: null,
      interactionlink: null,
      repetition: null,
      impactspsychologiques: [],
      impactsphysiques: [],
      temoins: null,
      remarques: null,
      location: null,
      ...over,
    });
  const fr = new AppLocalizationsFr();
  const en = new AppLocalizationsEn();

  // The no-place text depends on null alone: an empty place keeps the normal title with nothing
  // after the dash, and a place that is not a translation key is shown as it was typed.
  it.each([
    ['fr, a place', fr, {}, "Fiche d'observation n° 7 :\n 03/05/2024 - Rue"],
    ['en, a place', en, {}, 'Observation Sheet n° 7 :\n 03/05/2024 - Street'],
    ['an empty place', fr, { lieu: '' }, "Fiche d'observation n° 7 :\n 03/05/2024 - "],
    ['a place that is no key', fr, { lieu: 'Cour' }, "Fiche d'observation n° 7 :\n 03/05/2024 - Cour"],
    ['fr, no place', fr, { lieu: null }, 'Observation sans lieu ou date'],
    ['en, no place', en, { lieu: null }, 'Observation without location or date'],
  ] as const)('%s', (_name, l10n, over, title) => {
    expect(entryTitle(l10n, make(over))).toBe(title);
  });

  it('shows the title on two lines and the behaviour, or an em dash, under it', async () => {
    // The two observations come straight from the mock, so the second can lack both place and
    // behaviour. Two rows are less than a page, so no further read is offered.
    const spy = vi
      .spyOn(DBHelper, 'getObservationsPaginated')
      .mockResolvedValueOnce([make({ comportement: 'Regard insistant' }), make({ id: 6, lieu: null })]);
    renderList();
    await waitFor(() => expect(entries()).toHaveLength(2));
    const [first, second] = entries();
    // textContent is compared exactly, because toHaveTextContent collapses white space and would
    // not notice a missing line break.
    expect(first!.querySelector('.liste-entry-title')!.textContent).toBe("Fiche d'observation n° 7 :\n 03/05/2024 - Rue");
    expect(first!.querySelector('.liste-entry-subtitle')!.textContent).toBe('Regard insistant');
    expect(second!.querySelector('.liste-entry-title')!.textContent).toBe('Observation sans lieu ou date');
    expect(second!.querySelector('.liste-entry-subtitle')!.textContent).toBe('\u2014');
    spy.mockRestore();
  });
});

describe('list and sheet together', () => {
  // Usable with the French list only, as it waits for the French sheet heading.
  async function openEntry(n: number) {
    await waitFor(() => expect(entries().length).toBeGreaterThan(0));
    // The space and colon after the number matter: "n° 1 :" does not occur in "n° 11 :", whereas
    // "n° 1" alone would.
    const entry = entries().find((e) => e.textContent!.includes(`n° ${n} :`))!;
    fireEvent.click(within(entry as HTMLElement).getByRole('button'));
    await waitFor(() => expect(visible().getByRole('heading', { name: "Fiche d'observation" })).toBeInTheDocument());
  }

  it('modify: the edit page closing with true closes the sheet and the list reloads with the new values', async () => {
    await seed(3);
    renderList();
    await openEntry(2);
    // The search is limited to the top page, since the list stays in the document under the sheet.
    fireEvent.click(ionButton('Modifier', visibleRoot()));
    await waitFor(() => expect(visible().getByText('edit stub 2')).toBeInTheDocument());
    fireEvent.click(ionButton('stub save', visibleRoot()));
    await waitFor(() => expect(visible().getByRole('heading', { name: 'Enregistrements' })).toBeInTheDocument());
    // Until the list is visible and reloaded, find gives undefined or the old text; both fail the
    // assertion, and waitFor tries again.
    await waitFor(() => expect(entries().find((e) => e.textContent!.includes('n° 2 :'))).toHaveTextContent('Comportement modifié'));
    // The reload replaces the entries; appending the fresh page to the old one would give 6.
    expect(entries()).toHaveLength(3);
  });

  it('going back from one sheet and opening another shows the other observation', async () => {
    await seed(3);
    renderList();
    await openEntry(1);
    expect(visible().getByText('Comportement observé : Comportement 1')).toBeInTheDocument();
    // Leaves the sheet by its back button, so it closes without reporting a change and the list
    // keeps its entries.
    fireEvent.click(visibleRoot().querySelector('ion-back-button')!);
    await waitFor(() => expect(visible().getByRole('heading', { name: 'Enregistrements' })).toBeInTheDocument());
    // The same route is pushed again with another id; a sheet that kept its first observation
    // would still show "Comportement 1".
    await openEntry(3);
    expect(visible().getByText('Comportement observé : Comportement 3')).toBeInTheDocument();
    expect(visible().getByText("Fiche d'observation : 3")).toBeInTheDocument();
  });

  it('modify: leaving the edit page without a result keeps the sheet open and unchanged; a second modify still counts', async () => {
    await seed(2);
    renderList();
    await openEntry(1);
    fireEvent.click(ionButton('Modifier', visibleRoot()));
    await waitFor(() => expect(visible().getByText('edit stub 1')).toBeInTheDocument());
    fireEvent.click(ionButton('stub leave', visibleRoot()));
    // An edit page closed without a value must not close the sheet as well: the sheet comes back
    // on top with the stored text.
    await waitFor(() => expect(visible().getByText('Comportement observé : Comportement 1')).toBeInTheDocument());
    expect(visible().getByRole('heading', { name: "Fiche d'observation" })).toBeInTheDocument();
    // The edit page opened a second time still reports its result.
    fireEvent.click(ionButton('Modifier', visibleRoot()));
    await waitFor(() => expect(visible().getByText('edit stub 1')).toBeInTheDocument());
    fireEvent.click(ionButton('stub save', visibleRoot()));
    // Entries of a hidden page are not matched, so this passes only after both the edit page and
    // the sheet have closed and the list has read the new value.
    await waitFor(() => expect(entries().find((e) => e.textContent!.includes('n° 1 :'))).toHaveTextContent('Comportement modifié'));
    expect(visible().getByRole('heading', { name: 'Enregistrements' })).toBeInTheDocument();
  });

  // Waits for an open alert first and then for its button, as the dialog appears some time after
  // the press that asks for it.
  const tapInDialog = async (name: string) => fireEvent.click(await alertButton(await alertWith(), name));

  it('delete: the confirmation removes the observation and the list shows the first page again', async () => {
    await seed(11);
    renderList();
    await openEntry(11);
    fireEvent.click(ionButton("Supprimer l'observation", visibleRoot()));
    // The texts are checked before the button is pressed; tapInDialog then finds the same open
    // alert again.
    const alert = await alertWith();
    expect(alert.header).toBe('Confirmation');
    expect(alert.message).toBe('Voulez-vous vraiment supprimer cet enregistrement ?');
    await tapInDialog('Supprimer');
    await waitFor(() => expect(visible().getByRole('heading', { name: 'Enregistrements' })).toBeInTheDocument());
    // Eleven rows less one fill exactly one page, so the missing n° 11 is checked by its title as
    // well as by the count.
    await waitFor(() => expect(entries()).toHaveLength(10));
    expect(entries().some((e) => e.textContent!.includes('n° 11 :'))).toBe(false);
    // Asks the store itself, since an entry could vanish from the screen while its row remained.
    expect((await DBHelper.getAllObservations()).map((o) => o.id)).not.toContain(11);
  });

  it('delete: "Annuler" keeps the observation and the sheet', async () => {
    await seed(2);
    renderList('en');
    await waitFor(() => expect(entries().length).toBe(2));
    // The list is newest first, so index 1 of two entries is observation 1. The entry is opened by
    // position because openEntry expects French.
    fireEvent.click(within(entries()[1] as HTMLElement).getByRole('button'));
    await waitFor(() => expect(visible().getByRole('heading', { name: 'Observation Sheet' })).toBeInTheDocument());
    fireEvent.click(ionButton('Delete observation', visibleRoot()));
    await tapInDialog('Cancel');
    // The sheet is looked at once the dialog is gone, when the answer has been dealt with.
    await waitFor(() => expect(openAlerts()).toEqual([]));
    expect(visible().getByRole('heading', { name: 'Observation Sheet' })).toBeInTheDocument();
    expect(await DBHelper.getAllObservations()).toHaveLength(2);
  });

  it('delete: a failure is said plainly and the sheet stays', async () => {
    await seed(1);
    // The rejection takes the place of the real deletion, so the row is still there for the final
    // count.
    const spy = vi.spyOn(DBHelper, 'deleteObservation').mockRejectedValueOnce(new Error('database is locked'));
    renderList();
    await openEntry(1);
    fireEvent.click(ionButton("Supprimer l'observation", visibleRoot()));
    await tapInDialog('Supprimer');
    await waitFor(() => expect(snacks()).toContain("La suppression a échoué : l'observation est toujours enregistrée."));
    expect(visible().getByRole('heading', { name: "Fiche d'observation" })).toBeInTheDocument();
    expect(await DBHelper.getAllObservations()).toHaveLength(1);
    spy.mockRestore();
  });

  it('inside the journal tab it is a plain block, not a page of its own', async () => {
    await seed(1);
    // An ion-page nested in the host's content would be a second page there, so the test supplies
    // the single host page and counts the pages afterwards.
    renderPage(
      <IonPage>
        <IonContent>
          <ObservationsListePage embedded />
        </IonContent>
      </IonPage>,
      { lang: 'fr', path: '/journal' },
    );
    await waitFor(() => expect(entries()).toHaveLength(1));
    // ion-app carries the class too; the host page is the only other one.
    expect(document.querySelectorAll('.ion-page:not(ion-app)')).toHaveLength(1);
  });
});

describe('ObservationsListePage search and filters', () => {
  const searchInput = () => document.querySelector('.liste-search-field') as HTMLElement;
  // Fires the event SearchBar listens to, with the text in detail.value as Ionic sends it; sent
  // from the host element, it does not wait for the field's 250 ms debounce.
  const typeSearch = (value: string) => fireEvent(searchInput(), new CustomEvent('ionInput', { detail: { value } }));
  const foundLine = () => document.querySelector('.liste-found');

  // Neither word has the accent of "École" and their case differs, so a match needs a comparison
  // that ignores both.
  it.each([
    ['fr', 'ecole', '12 observations trouvées', 'Effacer'],
    ['en', 'ECOLE', '12 observations found', 'Clear'],
  ] as const)('%s: only the matches, ten at a time, counted; clearing gives the whole list back', async (lang, word, line, clear) => {
    // 25 entries; every other one (12 of them) was written at the school.
    await seed(25, (i) => ({ comportement: i % 2 === 0 ? `Devant l’École ${i}` : `Comportement ${i}` }));
    renderList(lang);
    await waitFor(() => expect(entries()).toHaveLength(10));
    expect(foundLine()).toBeNull();
    expect(searchInput().querySelector('input')).toHaveAttribute('aria-label', lang === 'fr' ? 'Rechercher' : 'Search');
    expect(ionButton(lang === 'fr' ? 'Filtres' : 'Filters')).toBeInTheDocument();

    // Installed after the plain first page was read, so the recorded calls are those of the search
    // alone.
    const search = vi.spyOn(DBHelper, 'searchObservations');
    typeSearch(word);
    await waitFor(() => expect(foundLine()).toHaveTextContent(line));
    await waitFor(() => expect(entries()).toHaveLength(10));
    // The even numbers from 24 down to 2 match: the first page holds 24 to 6, the second 4 and 2.
    expect(entries()[0]).toHaveTextContent('Devant l’École 24');
    fireEvent.click(loadMoreButton(lang)!);
    await waitFor(() => expect(entries()).toHaveLength(12));
    expect(entries()[11]).toHaveTextContent('Devant l’École 2');
    expect(loadMoreButton(lang)).toBeNull();
    // The offset is the second argument, after the criteria. A new search starts at 0 again,
    // whatever was loaded before it.
    expect(search.mock.calls.map((c) => c[1])).toEqual([0, 10]);
    search.mockRestore();

    fireEvent.click(ionButton(clear, foundLine()!));
    await waitFor(() => expect(foundLine()).toBeNull());
    await waitFor(() => expect(entries()).toHaveLength(10));
    // Entry 25 is odd and so was no match; seeing it first shows that the unfiltered list was read
    // again.
    expect(entries()[0]).toHaveTextContent('Comportement 25');
  });

  it('a filter of the sheet narrows the list, a word of the other language too', async () => {
    // Each row differs by one trait: only row 2 is at home and only row 3 has the fear impact, so
    // a single remaining entry tells which criterion acted.
    await seed(3, (i) => ({
      lieu: i === 2 ? 'obs_list_home' : 'obs_list_street',
      impactspsychologiques: i === 3 ? 'obs_list_impact_psy_fear' : '',
    }));
    renderList('fr');
    await waitFor(() => expect(entries()).toHaveLength(3));
    fireEvent.click(ionButton('Filtres'));
    // Throwing while the element is absent makes waitFor try again until the modal has put its
    // content into the document.
    const sheet = await waitFor(() => {
      const el = document.querySelector('.liste-filter-content');
      if (!el) throw new Error('no sheet');
      return el as HTMLElement;
    });
    expect(within(sheet).getByRole('heading', { name: 'Filtres' })).toBeInTheDocument();
    // The days are picked with the app's own picker, not typed in the browser's date field.
    for (const label of ['Du', 'Au']) {
      const day = within(sheet).getByLabelText(label);
      expect(day).not.toHaveAttribute('type', 'date');
      expect(day.closest('.day-picker')).not.toBeNull();
    }
    // The place, the interaction type and the link, in this order.
    const place = sheet.querySelectorAll('ion-select')[0]!;
    // One "all" option for each of the three selects.
    expect(within(sheet).getAllByText('Tous', { selector: 'ion-select-option' })).toHaveLength(3);
    fireEvent(place, new CustomEvent('ionChange', { detail: { value: 'obs_list_home' } }));
    await waitFor(() => expect(foundLine()).toHaveTextContent('1 observation trouvée'));
    expect(entries()[0]).toHaveTextContent('n° 2 :');
    // The empty value turns the place filter off. Left on, it would combine with the text search,
    // and row 3, written in the street, could not be found.
    fireEvent(place, new CustomEvent('ionChange', { detail: { value: '' } }));
    // The list is in French, yet the English word must find the row whose stored impact is a key.
    typeSearch('fear');
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(entries()[0]).toHaveTextContent('n° 3 :');
  });
});
