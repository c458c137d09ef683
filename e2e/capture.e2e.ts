// Recording an observation from the journal page: the address found for the phone's
// position, Save once the form was read to its end, the side menu and leaving the app.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { JournalPage, PARIS_ADDRESS } from './pages/journal';
import { SheetPage } from './pages/sheet';

const SCREENS = process.env.E2E_SCREENS ?? 'test-results/screens';
const shot = (page: Page, name: string, lang: string) => page.screenshot({ path: `${SCREENS}/capture-${name}-${lang}.png` });

test('a new observation: the address is found, Save waits for the end of the form, then saves', async ({ page, t, lang }) => {
  const journal = await JournalPage.open(page, t);
  const { fields: form, save } = journal;
  await journal.addressFound();
  await expect(journal.formTab).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'form-top', lang);

  await expect(save).toBeDisabled();

  await journal.behaviour.fill('Regard insistant 👀');
  await journal.choosePlace(t('Transport en commun', 'Public transport'));
  await form
    .checkbox(t('Peur de perdre le contrôle de son corps ou de son esprit', 'Fear of losing control over one’s body or mind'))
    .click();
  await form.radio(t('Oui', 'Yes')).click();
  await expect(save).toBeDisabled();

  // Read the form down to its end, as a person would with the finger.
  await journal.readToEnd(600);
  await expect(save).toBeEnabled();
  await shot(page, 'form-bottom', lang);

  await save.click();
  await expect(journal.snacks).toHaveJSProperty('message', t('Observation enregistrée dans DB', 'Observation saved to DB'));
  // A fresh form: empty, Save disabled, back at the top with a new address.
  await expect(save).toBeDisabled();
  await expect(form.behaviour).toHaveValue('');
  await expect(form.address).toHaveValue(PARIS_ADDRESS);

  await journal.showList();
  await expect(journal.listTab).toHaveAttribute('aria-selected', 'true');
  await expect(journal.text('Regard insistant 👀')).toBeVisible();
  await shot(page, 'journal-list', lang);

  // The sheet, then the edit page with the stored answers.
  await journal.text('Regard insistant 👀').click();
  const edit = await new SheetPage(page, t).modify();
  await expect(edit.title).toBeVisible();
  await expect(edit.id).toHaveValue('1');
  await expect(edit.behaviour).toHaveValue('Regard insistant 👀');
  await expect(
    edit.fields.checkbox(t('Peur de perdre le contrôle de son corps ou de son esprit', 'Fear of losing control over one’s body or mind')),
  ).toBeChecked();
  await shot(page, 'edit', lang);
  await edit.refresh.scrollIntoViewIfNeeded();
  await shot(page, 'edit-bottom', lang);
  await edit.update.click();
  await expect(journal.listTab).toBeVisible();
});

test('the side menu; leaving the app asks first and Cancel stays', async ({ page, t, lang }) => {
  const journal = await JournalPage.open(page, t);
  await journal.addressFound();
  const openMenu = journal.menuButton;
  await openMenu.click();
  await expect(journal.menuEntry('Menu')).toBeVisible();
  await expect(journal.menuText(t('Nouvelle observation', 'New observation'))).toBeVisible();
  await page.waitForTimeout(400); // the slide-in, for the picture
  await shot(page, 'menu', lang);

  // Help opens over the menu; coming back shows it still open.
  await journal.menuEntry(t('Aide', 'Help')).click();
  await expect(page).toHaveURL(/\/help$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(journal.menuEntry(t('Quitter', 'Exit'))).toBeVisible();

  await journal.menuEntry(t('Quitter', 'Exit')).click();
  const question = journal.question(t('Quitter', 'Exit'));
  const exit = question.root;
  await expect(exit).toBeVisible();
  await expect(question.says(t("Voulez-vous quitter l'application ?", 'Do you want to exit the app?'))).toBeVisible();
  await shot(page, 'exit-dialog', lang);
  await question.button(t('Annuler', 'Cancel')).click();
  await expect(exit).toBeHidden();
  await expect(journal.menuText(t('Nouvelle observation', 'New observation'))).toBeHidden();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(journal.formTab).toBeVisible();

  // The browser's back closes what is open before it leaves the page.
  await openMenu.click();
  await expect(journal.menuEntry(t('Quitter', 'Exit'))).toBeVisible();
  await page.goBack();
  await expect(journal.menuEntry(t('Quitter', 'Exit'))).toBeHidden();
  await expect(page).toHaveURL(/\/journal$/);
  await openMenu.click();
  await journal.menuEntry(t('Quitter', 'Exit')).click();
  await expect(exit).toBeVisible();
  await page.goBack();
  await expect(exit).toBeHidden();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(journal.formTab).toBeVisible();
});
