import { fireEvent, waitFor } from '@testing-library/react';
import { IonButton, IonContent, IonPage, useIonRouter, useIonViewDidLeave } from '@ionic/react';
import { installFakePlatform } from '../platform/fake';
import { renderPage } from '../test/render';
import { useIsShown, useOnEachOpening, type IsShown } from './page_hooks';

// What the page under test handed out: one check per opening.
let checks: IsShown[] = [];
// Times the probe's leave transition ended: covered, then left.
let leaves = 0;

function Probe() {
  const isShown = useIsShown();
  const router = useIonRouter();
  useOnEachOpening(isShown, () => checks.push(isShown));
  useIonViewDidLeave(() => {
    leaves++;
  });
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => router.push('/over', 'forward', 'push')}>cover</IonButton>
        <IonButton onClick={() => router.goBack()}>probe back</IonButton>
      </IonContent>
    </IonPage>
  );
}

function Other({ name }: { name: string }) {
  const router = useIonRouter();
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => router.push('/probe', 'forward', 'push')}>{`${name} open probe`}</IonButton>
        <IonButton onClick={() => router.goBack()}>{`${name} back`}</IonButton>
      </IonContent>
    </IonPage>
  );
}

const visibleButton = (name: string) =>
  [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-button')].find((b) => b.textContent === name) as HTMLElement;

const tap = async (name: string) => {
  await waitFor(() => expect(visibleButton(name)).toBeDefined());
  fireEvent.click(visibleButton(name));
};

beforeEach(() => {
  installFakePlatform();
  checks = [];
  leaves = 0;
});

describe('useIsShown and useOnEachOpening in the router', () => {
  it('covered by a pushed page: not shown, then shown again in the same visit; left and opened again: a new visit', async () => {
    renderPage(<Other name="home" />, {
      path: '/home',
      routes: [
        { path: '/probe', element: <Probe /> },
        { path: '/over', element: <Other name="over" /> },
      ],
    });
    await tap('home open probe');
    await waitFor(() => expect(checks).toHaveLength(1));
    const first = checks[0]!;
    await waitFor(() => expect(first()).toBe(true));

    // A page pushed on top hides it without ending the visit.
    await tap('cover');
    await waitFor(() => expect(first()).toBe(false));
    await tap('over back');
    await waitFor(() => expect(first()).toBe(true));
    expect(checks).toHaveLength(1);

    // Left with back: shown no more from the moment the address changes (the leave
    // transition comes later), even once the same instance is opened again.
    await tap('probe back');
    expect(first()).toBe(false);
    await waitFor(() => expect(leaves).toBe(2));
    await tap('home open probe');
    await waitFor(() => expect(checks).toHaveLength(2));
    const second = checks[1]!;
    await waitFor(() => expect(second()).toBe(true));
    expect(first()).toBe(false);
  });
});
