// Recording an observation from the journal page: the address found for the phone's
// position, Save once the form was read to its end, the side menu and leaving the app.
import type { Page } from '@playwright/test';
import { test, expect, openJournal, visiblePage } from './fixtures';

const SCREENS = process.env.E2E_SCREENS ?? 'test-results/screens';
const shot = (page: Page, name: string, lang: string) => page.screenshot({ path: `${SCREENS}/capture-${name}-${lang}.png` });

test('a new observation: the address is found, Save waits for the end of the form, then saves', async ({ page, t, lang }) => {
  await openJournal(page);
  const journal = visiblePage(page);
  const form = journal.getByTestId('form-observation');
  await expect(journal.getByLabel('Localisation approximative')).toHaveValue('Rue des Lilas, 75001 Paris, France', { timeout: 20_000 });
  await expect(journal.getByRole('tab', { name: 'Observation' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'form-top', lang);

  const save = form.getByRole('button', { name: t('Sauvegarder', 'Save') });
  await expect(save).toBeDisabled();

  await form.getByLabel(t('Comportement observé', 'Observed behavior')).fill('Regard insistant 👀');
  await form.locator('ion-select').first().click();
  await page.locator('ion-popover').getByRole('radio', { name: t('Transport en commun', 'Public transport') }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await form.getByRole('checkbox', { name: t('Peur de perdre le contrôle de son corps ou de son esprit', 'Fear of losing control over one’s body or mind') }).click();
  await form.getByRole('radio', { name: t('Oui', 'Yes'), exact: true }).click();
  await expect(save).toBeDisabled();

  // Read the form down to its end, as a person would with the finger.
  await form.hover();
  for (let i = 0; i < 40 && (await save.isDisabled()); i++) await page.mouse.wheel(0, 600);
  await expect(save).toBeEnabled();
  await shot(page, 'form-bottom', lang);

  await save.click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', t('Observation enregistrée dans DB', 'Observation saved to DB'));
  // A fresh form: empty, Save disabled, back at the top with a new address.
  await expect(save).toBeDisabled();
  await expect(form.getByLabel(t('Comportement observé', 'Observed behavior'))).toHaveValue('');
  await expect(form.getByLabel('Localisation approximative')).toHaveValue('Rue des Lilas, 75001 Paris, France');

  await journal.getByRole('tab', { name: t('Liste', 'List') }).click();
  await expect(journal.getByRole('tab', { name: t('Liste', 'List') })).toHaveAttribute('aria-selected', 'true');
  await expect(journal.getByText('Regard insistant 👀')).toBeVisible();
  await shot(page, 'journal-list', lang);

  // The sheet, then the edit page with the stored answers.
  await journal.getByText('Regard insistant 👀').click();
  await visiblePage(page).getByRole('button', { name: t('Modifier', 'Modify') }).click();
  const edit = visiblePage(page);
  await expect(edit.getByText(t('Modifier une observation', 'Modify observation'))).toBeVisible();
  await expect(edit.getByLabel('Id')).toHaveValue('1');
  await expect(edit.getByLabel(t('Comportement observé', 'Observed behavior'))).toHaveValue('Regard insistant 👀');
  await expect(edit.getByRole('checkbox', { name: t('Peur de perdre le contrôle de son corps ou de son esprit', 'Fear of losing control over one’s body or mind') })).toBeChecked();
  await shot(page, 'edit', lang);
  await edit.getByRole('button', { name: 'Actualiser' }).scrollIntoViewIfNeeded();
  await shot(page, 'edit-bottom', lang);
  await edit.getByRole('button', { name: 'Mettre à jour' }).click();
  await expect(visiblePage(page).getByRole('tab', { name: t('Liste', 'List') })).toBeVisible();
});

test('the side menu; leaving the app asks first and Cancel stays', async ({ page, t, lang }) => {
  await openJournal(page);
  const journal = visiblePage(page);
  await expect(journal.getByLabel('Localisation approximative')).toHaveValue('Rue des Lilas, 75001 Paris, France', { timeout: 20_000 });
  await journal.getByRole('button', { name: t('Ouvrir le menu', 'Open menu') }).click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Menu', { exact: true })).toBeVisible();
  await expect(menu.getByText(t('Nouvelle observation', 'New observation'))).toBeVisible();
  await page.waitForTimeout(400); // the slide-in, for the picture
  await shot(page, 'menu', lang);

  // Help opens over the menu; coming back shows it still open.
  await menu.getByText(t('Aide', 'Help'), { exact: true }).click();
  await expect(page).toHaveURL(/\/help$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(menu.getByText(t('Quitter', 'Exit'), { exact: true })).toBeVisible();

  await menu.getByText(t('Quitter', 'Exit'), { exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: t('Quitter', 'Exit') });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(t("Voulez-vous quitter l'application ?", 'Do you want to exit the app?'))).toBeVisible();
  await shot(page, 'exit-dialog', lang);
  await dialog.getByRole('button', { name: t('Annuler', 'Cancel') }).click();
  await expect(dialog).toBeHidden();
  await expect(menu.getByText(t('Nouvelle observation', 'New observation'))).toBeHidden();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(journal.getByRole('tab', { name: 'Observation' })).toBeVisible();

  // The browser's back closes what is open before it leaves the page.
  await journal.getByRole('button', { name: t('Ouvrir le menu', 'Open menu') }).click();
  await expect(menu.getByText(t('Quitter', 'Exit'), { exact: true })).toBeVisible();
  await page.goBack();
  await expect(menu.getByText(t('Quitter', 'Exit'), { exact: true })).toBeHidden();
  await expect(page).toHaveURL(/\/journal$/);
  await journal.getByRole('button', { name: t('Ouvrir le menu', 'Open menu') }).click();
  await menu.getByText(t('Quitter', 'Exit'), { exact: true }).click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/journal$/);
  await expect(journal.getByRole('tab', { name: 'Observation' })).toBeVisible();
});
