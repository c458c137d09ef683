// The history of an observation: the sheet tells when it was written and changed, the
// history lists the versions with what changed, a version can be restored, and the
// options page checks the whole journal.
import type { Page } from '@playwright/test';
import { test, expect, openJournal, visiblePage } from './fixtures';

type T = (fr: string, en: string) => string;

async function saveObservation(page: Page, t: T, behaviour: string) {
  const journal = visiblePage(page);
  const form = journal.getByTestId('form-observation');
  await expect(journal.getByLabel('Localisation approximative')).not.toHaveValue('', { timeout: 20_000 });
  await form.getByLabel(t('Comportement observé', 'Observed behavior')).fill(behaviour);
  const save = form.getByRole('button', { name: t('Sauvegarder', 'Save') });
  await form.hover();
  for (let i = 0; i < 40 && (await save.isDisabled()); i++) await page.mouse.wheel(0, 600);
  await save.click();
  await expect(page.locator('ion-toast').last()).toHaveJSProperty(
    'message',
    t('Observation enregistrée dans DB', 'Observation saved to DB'),
  );
}

async function openSheet(page: Page, t: T, behaviour: string) {
  const journal = visiblePage(page);
  await journal.getByRole('tab', { name: t('Liste', 'List') }).click();
  await visiblePage(page)
    .locator('.liste-entry')
    .filter({ has: page.getByText(behaviour, { exact: true }) })
    .getByRole('button')
    .click();
  const sheet = visiblePage(page);
  await expect(sheet.getByText(`${t('Comportement observé', 'Observed behavior')} : ${behaviour}`)).toBeVisible();
  return sheet;
}

const behaviourLabel = (t: T) => t('Comportement observé', 'Observed behavior');

test('a change and a restore are kept as versions; the journal checks intact, also after a reload', async ({ page, t }) => {
  test.setTimeout(120_000);
  await openJournal(page);
  await saveObservation(page, t, 'Sifflements');

  // Change it on the edit page.
  let sheet = await openSheet(page, t, 'Sifflements');
  await expect(
    sheet.getByText(new RegExp(t('^Écrite le \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d$', '^Written on \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d$'))),
  ).toBeVisible();
  await sheet.getByRole('button', { name: t('Modifier', 'Modify') }).click();
  await visiblePage(page).getByLabel(behaviourLabel(t)).fill('Sifflements et insultes');
  await visiblePage(page).getByRole('button', { name: 'Mettre à jour' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: t('Enregistrements', 'Records') })).toBeVisible();

  // A reload in the middle: the history is in the database, not in the page.
  await openJournal(page);
  sheet = await openSheet(page, t, 'Sifflements et insultes');
  await expect(sheet.getByText(new RegExp(t('\\(2 versions\\)$', '\\(2 versions\\)$')))).toBeVisible();
  await sheet.getByRole('button', { name: t('Historique', 'History') }).click();
  const history = visiblePage(page);
  const versions = history.locator('.history-version');
  await expect(versions).toHaveCount(2);
  // Newest first, with the field it changed.
  await expect(versions.nth(0)).toContainText(new RegExp(`^Version 2 · .* · ${t('modifiée', 'updated')}`));
  await expect(versions.nth(0)).toContainText(`${behaviourLabel(t)}${t(' : ', ': ')}Sifflements → Sifflements et insultes`);
  await expect(versions.nth(1)).toContainText(new RegExp(`^Version 1 · .* · ${t('créée', 'created')}`));
  await expect(versions.nth(1)).toContainText(`${behaviourLabel(t)}${t(' : ', ': ')}Sifflements`);

  // Restore the first version: Cancel first, then confirm.
  await versions
    .nth(1)
    .getByRole('button', { name: t('Restaurer cette version', 'Restore this version') })
    .click();
  let dialog = page.getByRole('alertdialog', { name: t('Restaurer cette version', 'Restore this version') });
  await dialog.getByRole('button', { name: t('Annuler', 'Cancel') }).click();
  await expect(dialog).toBeHidden();
  await versions
    .nth(1)
    .getByRole('button', { name: t('Restaurer cette version', 'Restore this version') })
    .click();
  dialog = page.getByRole('alertdialog', { name: t('Restaurer cette version', 'Restore this version') });
  await dialog.getByRole('button', { name: t('Restaurer', 'Restore') }).click();
  // Back to the list, which shows the restored text.
  await expect(visiblePage(page).getByRole('heading', { name: t('Enregistrements', 'Records') })).toBeVisible();
  sheet = await openSheet(page, t, 'Sifflements');
  await expect(sheet.getByText(/\(3 versions\)$/)).toBeVisible();
  await sheet.getByRole('button', { name: t('Historique', 'History') }).click();
  await expect(visiblePage(page).locator('.history-version').first()).toContainText(
    new RegExp(`^Version 3 · .* · ${t('restaurée \\(version 1\\)', 'restored \\(version 1\\)')}`),
  );
  await expect(visiblePage(page).locator('.history-version').first()).toContainText(
    `${behaviourLabel(t)}${t(' : ', ': ')}Sifflements et insultes → Sifflements`,
  );
  // Back to the sheet, which was not changed by reading the history.
  await visiblePage(page)
    .getByRole('button', { name: t('Retour', 'Back') })
    .click();
  await expect(visiblePage(page).getByText(/\(3 versions\)$/)).toBeVisible();

  // The options page checks the whole chain.
  await page.goto('/journal');
  await page.waitForURL('**/journal');
  await visiblePage(page)
    .getByRole('button', { name: t('Ouvrir le menu', 'Open menu') })
    .click();
  await page.locator('ion-menu').getByText(t('Options DB', 'DB Options'), { exact: true }).click();
  const options = visiblePage(page);
  await options.getByRole('tab', { name: t('Base de données', 'Database') }).click();
  await options.getByRole('button', { name: t("Vérifier l'intégrité", 'Verify integrity') }).click();
  const answer = page.getByRole('alertdialog', { name: t("Vérifier l'intégrité", 'Verify integrity') });
  await expect(answer.getByText(t('Journal intègre : 3 versions vérifiées.', 'Journal intact: 3 versions checked.'))).toBeVisible();
  const shown = (await answer.locator('.alert-message').textContent()) ?? '';
  const fingerprint = /[0-9a-f]{64}/.exec(shown)?.[0] ?? '';
  expect(fingerprint).toHaveLength(64);
  await answer.getByRole('button', { name: 'OK' }).click();
  await expect(answer).toBeHidden();

  // The fingerprint pasted back, as from an earlier report: the state is held, nothing newer.
  await options.getByRole('button', { name: t('Comparer une empreinte', 'Compare a fingerprint') }).click();
  const ask = page.getByRole('alertdialog', { name: t('Comparer une empreinte', 'Compare a fingerprint') });
  await ask
    .getByRole('textbox', { name: t('Empreinte', 'Fingerprint') })
    .fill(`${t('Empreinte du journal (SHA-256) : ', 'Journal fingerprint (SHA-256): ')}${fingerprint}`);
  await ask.getByRole('button', { name: t('Comparer', 'Compare') }).click();
  await expect(
    page
      .getByRole('alertdialog', { name: t('Comparer une empreinte', 'Compare a fingerprint') })
      .getByText(
        t(
          "Le journal contient, inchangé, l'état de cette empreinte (versions 1 à 3), et 0 versions plus récentes.",
          'The journal holds, unchanged, the state of this fingerprint (versions 1 to 3), and 0 newer versions.',
        ),
      ),
  ).toBeVisible();
});
