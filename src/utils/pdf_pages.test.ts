// The report's pages come in the journal's order, however they are put into the document.
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { Observation } from '../observation';
import { parseDateTimeText } from './date_text';
import { buildReportPdf } from './pdf_utils';
import { readPdf } from '../test/pdf_reader';

/**
 * Builds one report from 25 observations and reads it back to check page order. Each observation
 * carries its id in both the sheet heading and the remark, the last row printed, so the first and
 * last lines of a page must name the same observation.
 */
const sheet = (id: number) =>
  new Observation({
    id,
    date: parseDateTimeText('2025-03-04 00:00:00.000'),
    heure: parseDateTimeText('0001-01-01 14:30:00.000'),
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
    remarques: `remark ${id}`,
    location: null,
  });

it('puts the title page first, then one sheet per observation in the given order', async () => {
  // Neither ascending nor descending, with 40 third and 7 last, so sorting by id would change the
  // result.
  const ids = [5, 1, 40, 2, 3, 17, 8, 9, 10, 11, 12, 13, 14, 15, 16, 4, 18, 19, 20, 21, 22, 23, 24, 25, 7];
  const bytes = await buildReportPdf({
    l10n: new AppLocalizationsEn(),
    observations: ids.map(sheet),
    placeText: 'Paris',
    dateText: '05-03-2025',
    timeText: '14h05',
  });
  const info = await readPdf(bytes);
  // 25 sheets and the title page make 26, so no sheet may spill onto a second page.
  expect(info.pages).toHaveLength(ids.length + 1);
  expect(info.pages[0]!.lines[0]).toBe('Observations report');
  expect(info.pages.slice(1).map((p) => p.lines[0])).toEqual(ids.map((id) => `Observation Sheet n°${id}`));
  expect(info.pages.slice(1).map((p) => p.lines.at(-1))).toEqual(ids.map((id) => `Other comments: remark ${id}`));
});
