// The history of an observation: the sheet tells when it was written and changed, the
// history lists the versions with what changed, a version can be restored, and the
// options page checks the whole journal.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { JournalPage } from './pages/journal';
import { HistoryPage } from './pages/history';
import { OptionsPage } from './pages/options';

type T = (fr: string, en: string) => string;

async function openSheet(page: Page, t: T, behaviour: string) {
  const list = await new JournalPage(page, t).showList();
  const sheet = await list.openSheet(behaviour);
  await expect(sheet.line(behaviourLabel(t), behaviour)).toBeVisible();
  return sheet;
}

const behaviourLabel = (t: T) => t('Comportement observé', 'Observed behavior');

test('a change and a restore are kept as versions; the journal checks intact, also after a reload', async ({ page, t }) => {
  test.setTimeout(120_000);
  const journal = await JournalPage.open(page, t);
  await journal.record('Sifflements');

  // Change it on the edit page.
  let sheet = await openSheet(page, t, 'Sifflements');
  await expect(
    sheet.text(new RegExp(t('^Écrite le \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d$', '^Written on \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d$'))),
  ).toBeVisible();
  const edit = await sheet.modify();
  await edit.field(behaviourLabel(t)).fill('Sifflements et insultes');
  await edit.update.click();
  await expect(journal.list.heading).toBeVisible();

  // A reload in the middle: the history is in the database, not in the page.
  await JournalPage.open(page, t);
  sheet = await openSheet(page, t, 'Sifflements et insultes');
  await expect(sheet.text(new RegExp(t('\\(2 versions\\)$', '\\(2 versions\\)$')))).toBeVisible();
  await sheet.historyButton.click();
  const history = new HistoryPage(page, t);
  const versions = history.versions;
  await expect(versions).toHaveCount(2);
  // Newest first, with the field it changed.
  await expect(versions.nth(0)).toContainText(new RegExp(`^Version 2 · .* · ${t('modifiée', 'updated')}`));
  await expect(versions.nth(0)).toContainText(`${behaviourLabel(t)}${t(' : ', ': ')}Sifflements → Sifflements et insultes`);
  await expect(versions.nth(1)).toContainText(new RegExp(`^Version 1 · .* · ${t('créée', 'created')}`));
  await expect(versions.nth(1)).toContainText(`${behaviourLabel(t)}${t(' : ', ': ')}Sifflements`);

  // Restore the first version: Cancel first, then confirm.
  await history.restoreButton(1).click();
  const dialog = history.question(t('Restaurer cette version', 'Restore this version'));
  await dialog.button(t('Annuler', 'Cancel')).click();
  await expect(dialog.root).toBeHidden();
  await history.restoreButton(1).click();
  await dialog.button(t('Restaurer', 'Restore')).click();
  // Back to the list, which shows the restored text.
  await expect(journal.list.heading).toBeVisible();
  sheet = await openSheet(page, t, 'Sifflements');
  await expect(sheet.text(/\(3 versions\)$/)).toBeVisible();
  await sheet.historyButton.click();
  await expect(history.versions.first()).toContainText(
    new RegExp(`^Version 3 · .* · ${t('restaurée \\(version 1\\)', 'restored \\(version 1\\)')}`),
  );
  await expect(history.versions.first()).toContainText(`${behaviourLabel(t)}${t(' : ', ': ')}Sifflements et insultes → Sifflements`);
  // Back to the sheet, which was not changed by reading the history.
  await history.backButton.click();
  await expect(sheet.text(/\(3 versions\)$/)).toBeVisible();

  // The options page checks the whole chain.
  await page.goto('/journal');
  await page.waitForURL('**/journal');
  const options = await OptionsPage.openFromMenu(page, t);
  await options.databaseTab.click();
  await options.verifyButton.click();
  const answer = options.question(t("Vérifier l'intégrité", 'Verify integrity'));
  await expect(answer.says(t('Journal intègre : 3 versions vérifiées.', 'Journal intact: 3 versions checked.'))).toBeVisible();
  const shown = (await answer.message.textContent()) ?? '';
  const fingerprint = /[0-9a-f]{64}/.exec(shown)?.[0] ?? '';
  expect(fingerprint).toHaveLength(64);
  await answer.button('OK').click();
  await expect(answer.root).toBeHidden();

  // The fingerprint pasted back, as from an earlier report: the state is held, nothing newer.
  await options.compareButton.click();
  const ask = options.question(t('Comparer une empreinte', 'Compare a fingerprint'));
  await ask
    .field(t('Empreinte', 'Fingerprint'))
    .fill(`${t('Empreinte du journal (SHA-256) : ', 'Journal fingerprint (SHA-256): ')}${fingerprint}`);
  await ask.button(t('Comparer', 'Compare')).click();
  await expect(
    ask.says(
      t(
        "Le journal contient, inchangé, l'état de cette empreinte (versions 1 à 3), et 0 versions plus récentes.",
        'The journal holds, unchanged, the state of this fingerprint (versions 1 to 3), and 0 newer versions.',
      ),
    ),
  ).toBeVisible();
});
