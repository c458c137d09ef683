// The end-to-end suites (and the tour through every screen that two of them share) read as a
// person's steps: what they find on screen comes from the page models in e2e/pages/, never
// from a locator written in the suite.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const E2E = join(__dirname, '..', 'e2e');

const RAW = /(?:\.|\b)(?:locator|frameLocator|getBy(?:Role|Text|Label|TestId|Placeholder|AltText|Title))\(|\bvisiblePage\(/;

/** The lines of `text` that find an element themselves; comment lines are not code. */
function rawLocatorLines(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => !/^\s*(?:\/\/|\/?\*)/.test(line))
    .filter((line) => RAW.test(line))
    .map((line) => line.trim());
}

describe('end-to-end suites', () => {
  it.each([
    ["await page.locator('ion-toast').last().click();", true],
    ["await expect(page.getByRole('alertdialog')).toHaveCount(0);", true],
    ["const form = journal.root.getByTestId('form-observation');", true],
    ["await sheet.getByText('Fiche').click();", true],
    ["await form.getByLabel('Date').fill('01/03/2026');", true],
    ['const shown = visiblePage(page);', true],
    ["  .getByRole('button', { name: 'OK' })", true],
    ['await journal.record(REMARK);', false],
    ["await options.dialogButton('Confirmation', 'Annuler').click();", false],
    ["// a comment may say page.locator('x')", false],
    ["   * or getByRole('button') in a block comment", false],
  ])('%s is seen as a raw locator: %s', (line, raw) => {
    expect(rawLocatorLines(`test('x', async () => {\n${line}\n});`)).toEqual(raw ? [line.trim()] : []);
  });

  const suites = [...readdirSync(E2E).filter((name) => name.endsWith('.e2e.ts')), 'tour.ts'];

  it('are found', () => {
    expect(suites.length).toBeGreaterThan(10);
  });

  it.each(suites)('%s finds elements only through the page models', (name) => {
    expect(rawLocatorLines(readFileSync(join(E2E, name), 'utf8'))).toEqual([]);
  });
});
