// useDialog's choice and passphrase questions, and useTell, in a page of their own.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { installFakePlatform } from '../platform/fake';
import { alertButton, alertWith, closed, dismiss } from '../test/dialogs';
import { renderPage } from '../test/render';
import { nothingShown, snackShown } from '../test/snacks';
import { useDialog, useTell } from './page_hooks';

// Both beforeEach hooks of the file run before each test, in the order they stand: the fake
// platform first, then the emptied records.
beforeEach(() => {
  installFakePlatform();
});

/**
 * Probe writes to these two arrays from its handlers, and the tests read them after a tap.
 */
let answers: unknown[];
let tapped: string[];

function Probe({ shown = true }: { shown?: boolean }) {
  const { choose, passphrase, host } = useDialog();
  // The prop is handed over as a function, so the hook can ask at the moment of telling whether
  // the page is shown.
  const tell = useTell(() => shown);
  // The push waits for the choice, so `answers` stays empty as long as the question is open.
  const pick = async () =>
    answers.push(
      await choose({
        title: 'Where from?',
        message: 'Pick one',
        buttons: [
          { text: 'Copy', role: 'copy' },
          { text: 'File', role: 'file', className: 'extra', onTap: () => tapped.push('file') },
          { text: 'Cancel', role: 'cancel' },
        ],
      }),
    );
  const ask = async () => {
    // The result is not looked at: 'closed' marks only the moment the promise resolves, which the
    // test compares with the dialog's going.
    await passphrase({
      title: 'Secret?',
      asks: ['copy'],
      busyText: 'Working',
      // Null takes the try and any string refuses it with that message: 'guess' gives "wrong:
      // guess".
      onSubmit: async ({ current }) => (current === 'right one' ? null : `wrong: ${current}`),
    });
    answers.push('closed');
  };
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => void pick()}>choose</IonButton>
        <IonButton onClick={() => void ask()}>passphrase</IonButton>
        <IonButton onClick={() => tell('told')}>tell</IonButton>
        <IonButton onClick={() => tell(null)}>tell nothing</IonButton>
        {host}
      </IonContent>
    </IonPage>
  );
}

beforeEach(() => {
  answers = [];
  tapped = [];
});

describe('useDialog: choose', () => {
  it.each([
    ['Copy', 'copy', []],
    ['File', 'file', ['file']],
    ['Cancel', 'cancel', []],
  ])('"%s" answers %j; only its own action runs in the tap', async (button, role, ran) => {
    renderPage(<Probe />);
    fireEvent.click(await screen.findByText('choose'));
    const a = await alertWith('Pick one');
    // Keeps only the class names under test, so those Ionic adds don't count. File's button gives
    // "dialog-confirm extra": the caller's class comes beside the role's, not instead of it.
    const classes = within(a)
      .getAllByRole('button')
      .map((b) => b.className.match(/dialog-\w+|extra/g)?.join(' '));
    expect(classes).toEqual(['dialog-confirm', 'dialog-confirm extra', 'dialog-cancel']);
    fireEvent.click(await alertButton(a, button));
    await closed(a);
    await waitFor(() => expect(answers).toEqual([role]));
    // Only File has an `onTap`, so the other two rows expect an empty list here.
    expect(tapped).toEqual(ran);
  });

  it('closed beside it: no choice', async () => {
    renderPage(<Probe />);
    fireEvent.click(await screen.findByText('choose'));
    await dismiss('Pick one');
    // A dialog dismissed without a button answers with the role 'backdrop', which callers must
    // tell apart from their own roles.
    await waitFor(() => expect(answers).toEqual(['backdrop']));
  });
});

describe('useDialog: passphrase', () => {
  // Looked up afresh at each call, by its title, and undefined when no such modal is in the
  // document; the last check of the test relies on that.
  const modal = () => [...document.querySelectorAll<HTMLElement>('ion-modal')].find((m) => m.textContent?.includes('Secret?'));
  const submit = async (value: string) => {
    fireEvent.change(within(modal()!).getByLabelText('Passphrase'), { target: { value } });
    // The async act lets the promise of `onSubmit` settle and its state updates render before the
    // caller goes on.
    await act(async () => {
      fireEvent.click(within(modal()!).getByRole('button', { name: 'Confirm' }));
    });
  };

  it('asks again with the message of a refused try, resolves once one is taken and the dialog is gone', async () => {
    renderPage(<Probe />);
    fireEvent.click(await screen.findByText('passphrase'));
    await waitFor(() => expect(modal()).toBeDefined());
    await submit('guess');
    await waitFor(() => expect(within(modal()!).getByRole('alert')).toHaveTextContent('wrong: guess'));
    // A refused try must leave the promise pending.
    expect(answers).toEqual([]);
    await submit('right one');
    await waitFor(() => expect(answers).toEqual(['closed']));
    // Checked without waiting: the modal has to be gone already when the promise resolves.
    expect(modal()).toBeUndefined();
  });
});

describe('useTell', () => {
  it('shows the message while the page is shown', async () => {
    renderPage(<Probe />);
    fireEvent.click(await screen.findByText('tell'));
    await snackShown('told');
  });

  // The first row has a shown page and no message, the second a message and a page not shown;
  // either is enough for silence.
  it.each([
    ['a null message', true, 'tell nothing'],
    ['a page left', false, 'tell'],
  ] as const)('says nothing for %s', async (_case, shown, button) => {
    renderPage(<Probe shown={shown} />);
    fireEvent.click(await screen.findByText(button));
    await nothingShown();
  });
});
