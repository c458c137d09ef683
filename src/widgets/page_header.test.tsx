// The title bar every page shares: what sits at its start, its title and its end.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { screen, waitFor } from '@testing-library/react';
import { installFakePlatform } from '../platform/fake';
import { renderPage } from '../test/render';
import { PageHeader, type PageHeaderProps } from './page_header';

beforeEach(() => {
  installFakePlatform();
});

/**
 * The title is left out of the props because it is fixed here: each test looks for "Titre". The
 * page is in French, which is what makes the back button's name "Retour". IonPage matters to the
 * title's focus, since PageTitle looks for its enclosing .ion-page before it decides.
 */
function renderHeader(props: Omit<PageHeaderProps, 'title'>) {
  renderPage(
    <IonPage>
      <PageHeader title="Titre" {...props} />
      <IonContent />
    </IonPage>,
    { lang: 'fr' },
  );
}

/**
 * Functions rather than constants, so that each call looks at the document as it is now. Null
 * means that the header drew no slot on that side, not that it drew an empty one.
 */
const start = () => document.querySelector('ion-toolbar ion-buttons[slot="start"]');
const end = () => document.querySelector('ion-toolbar ion-buttons[slot="end"]');

describe('PageHeader', () => {
  it.each([
    ['by default, the back button to the journal', {}, '/journal'],
    ['the back button to another page', { back: '/apropos' }, '/apropos'],
  ])('%s', async (_, props, href) => {
    renderHeader(props);
    // While the slot is missing, start() is null and reading from it throws, which makes waitFor
    // try again.
    const back = await waitFor(() => start()!.querySelector('ion-back-button')!);
    // The address may sit on the host as an attribute or only as a property, so the property is
    // read when the attribute is absent.
    expect(back.getAttribute('default-href') ?? (back as HTMLIonBackButtonElement).defaultHref).toBe(href);
    // Ionic moves the name into its inner button.
    await waitFor(() => expect(back.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Retour'));
    expect(end()).toBeNull();
  });

  it('without a back button, nothing at the start', async () => {
    renderHeader({ back: false });
    // The title is awaited first: before anything is drawn, start() is null as well and the check
    // would prove nothing.
    await screen.findByText('Titre');
    expect(start()).toBeNull();
  });

  it('what the page puts at the start and at the end, and under the bar', async () => {
    // No back prop is given, which alone would bring the default back button; a start that is
    // defined takes its place.
    renderHeader({ start: <IonButton>Menu</IonButton>, end: <IonButton>Sortie</IonButton>, children: <div role="tablist" /> });
    await screen.findByText('Titre');
    expect(start()!.querySelector('ion-back-button')).toBeNull();
    expect(start()).toHaveTextContent('Menu');
    expect(end()).toHaveTextContent('Sortie');
    // The child combinator checks that the children land directly in the header, beside the
    // toolbar and not inside it.
    expect(document.querySelector('ion-header > [role="tablist"]')).not.toBeNull();
  });

  it('the title takes the focus when the page opens', async () => {
    renderHeader({ titleClassName: 'pdfs-title' });
    const title = await screen.findByText('Titre', { selector: 'ion-title .veyla-title.pdfs-title' });
    // The focus comes from the view's did-enter callback, after the title is already in the
    // document, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(title));
  });

  it('a plain title leaves the focus alone', async () => {
    renderHeader({ focusTitle: false });
    await screen.findByText('Titre', { selector: 'ion-title' });
    // Without focusTitle the text goes straight into IonTitle, so the focusable span does not
    // exist.
    expect(document.querySelector('.veyla-title')).toBeNull();
  });
});
