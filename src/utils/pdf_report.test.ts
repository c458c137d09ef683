// The report's content and the documents as a PDF reader sees them.
import { deflateSync } from 'node:zlib';
import { AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from '../l10n/app_localizations';
import { Observation, type ObservationFields } from '../observation';
import { parseDateTimeText } from './date_text';
import { buildChartsPdf, buildReportPdf, observationSections, PAGE_HEIGHT, PAGE_WIDTH, SHEET_MARGIN } from './pdf_utils';
import { PdfFonts, setEmojiFontLoader, setUnicodeFontLoader, SUBSTITUTE } from '../reports/pdf_fonts';
import * as pdfLib from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { embeddedFontFile, readPdf, resetFontLoaders, useNodeUnicodeFont } from '../test/pdf_reader';

/**
 * Checks reports at three depths: the label and value rows computed from an observation, the line
 * cutting of PdfFonts, and finished PDFs parsed again by readPdf into pages, lines, positioned
 * items and font names. Most cases change a field or two of one default observation and look for
 * the effect. Font loaders are shared module state, which some tests replace with failing ones, so
 * they are set again before each test and reset at the end. The chart tests at the end feed
 * generated PNG images to the other document builder.
 */
const fr: AppLocalizations = new AppLocalizationsFr();
const en: AppLocalizations = new AppLocalizationsEn();

/**
 * The given fields are spread last, so an explicit null or empty list replaces the default instead
 * of falling back to it. The second psychological impact starts with a blank on purpose: its label
 * must still be found.
 */
function obs(f: Partial<ObservationFields> = {}): Observation {
  return new Observation({
    id: 1,
    date: parseDateTimeText('2025-03-04 00:00:00.000'),
    heure: parseDateTimeText('0001-01-01 14:30:00.000'),
    lieu: 'obs_list_street',
    contexte: 'Devant la boulangerie',
    comportement: 'Regard insistant',
    personnes: 'Deux hommes',
    interactiontype: 'obs_list_interact_visual',
    interactionlink: 'obs_list_interaction_niveau5',
    repetition: 'yes',
    impactspsychologiques: ['obs_list_impact_psy_fear', ' obs_list_impact_psy_anger'],
    impactsphysiques: ['obs_list_impact_phy_heat'],
    temoins: 'Aucun',
    remarques: 'RAS',
    location: 'Rue des Lilas, 75001 Paris, France',
    ...f,
  });
}

/**
 * Place, date and time are passed as fixed texts, so the title page does not depend on the day the
 * tests run.
 */
const report = (l10n: AppLocalizations = fr, observations = [obs()], placeText = '75001 Paris, France') =>
  buildReportPdf({ l10n, observations, placeText, dateText: '05-03-2025', timeText: '14h05' });

/**
 * Holds the current test's loader helper, whose emojiLoads() tells how often the emoji font was
 * fetched.
 */
let fontLoads: ReturnType<typeof useNodeUnicodeFont>;
beforeEach(() => (fontLoads = useNodeUnicodeFont()));
afterAll(() => resetFontLoaders());

describe('observation sheet rows', () => {
  // Merges the rows of all sections into one object keyed by label. The order of sections is lost
  // here, so the tests of order use the sections themselves.
  const rows = (l10n: AppLocalizations, o: Observation) => Object.fromEntries(observationSections(l10n, o).flatMap((s) => s.rows));

  it('gives the five sections and their rows in order, in French', () => {
    const sections = observationSections(fr, obs());
    expect(sections.map((s) => s.title)).toEqual(['Date et Heure', 'Lieu / Contexte', 'Observation', 'Impacts ressentis', 'Autres']);
    // Flattening hides which section a row belongs to; only the sequence of the rows is compared.
    expect(sections.flatMap((s) => s.rows)).toEqual([
      ['Date', '04-03-2025'],
      ['Heure', '14h30'],
      ['Localisation approximative', 'Rue des Lilas, 75001 Paris, France'],
      ['Lieu', 'Rue'],
      ['Détail du lieu', 'Devant la boulangerie'],
      ['Comportement observé', 'Regard insistant'],
      ['Personnes impliquées', 'Deux hommes'],
      ["Type d'nteraction", 'Visuelle'],
      ["Lien d'interaction", 'Personne inconnue (public, inconnu en ligne)'],
      ['Schéma similaire (déjà observé)', 'yes'],
      [
        'Impacts psychologiques',
        'Peur de perdre le contrôle de son corps ou de son esprit, Colère contre l’agresseur présumé ou l’impuissance du contexte',
      ],
      ['Impacts physiques', 'Bouffées de chaleur, brûlures localisées'],
      ['Témoins éventuels', 'Aucun'],
      ['Autres remarques', 'RAS'],
    ]);
  });

  it('uses the English labels and sections in English', () => {
    const sections = observationSections(en, obs());
    expect(sections.map((s) => s.title)).toEqual(['Date & Time', 'Location / Context', 'Observation', 'Felt impacts', 'Others']);
    const r = rows(en, obs());
    expect(r['Location']).toBe('Street');
    expect(r['Interact Type']).toBe('Visual');
    expect(r['Localisation approximative']).toBe('Rue des Lilas, 75001 Paris, France');
    expect(r['Similar pattern (already observed)']).toBe('yes');
  });

  // Null and the empty text are separate cases, and their results differ by field: an absent free
  // text gives "-", while an absent place or repetition gives an empty value. Likewise an empty
  // list gives "-", but a list holding one empty text gives nothing.
  it.each([
    ['an absent free text prints "-"', { comportement: null }, 'Comportement observé', '-'],
    ['an empty free text prints nothing', { temoins: '' }, 'Témoins éventuels', ''],
    ['an absent location prints "-"', { location: null }, 'Localisation approximative', '-'],
    ['an absent place prints nothing, never "-"', { lieu: null }, 'Lieu', ''],
    ['an absent repetition prints nothing', { repetition: null }, 'Schéma similaire (déjà observé)', ''],
    ['an unknown key prints unchanged', { interactiontype: 'obs_list_nope' }, "Type d'nteraction", 'obs_list_nope'],
    ['an empty impact list prints "-"', { impactsphysiques: [] }, 'Impacts physiques', '-'],
    ['an impact list of one empty text prints nothing', { impactsphysiques: [''] }, 'Impacts physiques', ''],
    [
      'an element with a leading blank prints its label',
      { impactsphysiques: [' obs_list_impact_phy_pain'] },
      'Impacts physiques',
      'Douleurs ciblées (membres, visage, parties génitales)',
    ],
  ] as const)('%s', (_name, change, label, value) => {
    // The cast is needed because "as const" makes the lists in the table readonly, which the
    // observation's fields do not accept.
    expect(rows(fr, obs(change as Partial<ObservationFields>))[label]).toBe(value);
  });
});

describe('report document', () => {
  // Latin-1 lines are cut by a path of their own; a word of another script sends the same
  // paragraph through the general one, which must cut it at the same places up to that word.
  it('starts a line at each line break, whichever its form, an empty one included', async () => {
    const doc = await pdfLib.PDFDocument.create();
    const fonts = await PdfFonts.embed(doc, pdfLib, []);
    // "\r\n" must count as one break, not two, and the blank after "quatre" is trimmed. The two
    // breaks in a row leave one empty line. Every word is far narrower than 200, so only the
    // breaks can cut here.
    expect(fonts.wrap('un\r\ndeux\rtrois\nquatre \n\ncinq', false, 10, 200)).toEqual(['un', 'deux', 'trois', 'quatre', '', 'cinq']);
  });

  it.each([
    ['words and runs of blanks', Array.from({ length: 120 }, (_, i) => `mot${i}${i % 7 === 0 ? '    ' : ' '}`).join('')],
    [
      'no-break spaces and accents',
      Array.from({ length: 150 }, (_, i) => (i % 3 === 0 ? `«\u00a0déjà${i}\u00a0»` : `élève${i}`)).join(' '),
    ],
    ['a word longer than the line between others', `début ${'x'.repeat(300)} milieu ${'é'.repeat(250)} fin `.repeat(3)],
  ])('%s: each line fits, and the cuts are those of the general path', async (_name, text) => {
    const doc = await pdfLib.PDFDocument.create();
    // The text is announced with the Ω so that the font it needs is embedded; the same fonts
    // object then wraps the text both with and without it.
    const fonts = await PdfFonts.embed(doc, pdfLib, [{ text: `${text}Ω`, bold: false }]);
    const width = PAGE_WIDTH - 2 * SHEET_MARGIN;
    const latin = fonts.wrap(text, false, 10, width);
    // With at least four lines, the comparison below covers three or more cuts.
    expect(latin.length).toBeGreaterThan(3);
    for (const line of latin) expect(fonts.widthOf(line, false, 10)).toBeLessThanOrEqual(width);
    // Blanks at a cut are dropped, so both sides are compared without any. \s also matches the
    // no-break space, which leaves just the visible characters: none may be lost, doubled or
    // moved.
    expect(latin.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
    const general = fonts.wrap(`${text}Ω`, false, 10, width);
    // The last line is left out because the added Ω lands there and may change it. Every line
    // before it must be identical.
    expect(general.slice(0, latin.length - 1)).toEqual(latin.slice(0, -1));
  });

  it.each([
    [
      'fr',
      fr,
      ["Rapport d'observations", 'Etabli à : 75001 Paris, France', 'Date : 05-03-2025 -- Heure : 14h05', "Nombre d'observations : 3"],
      "Fiche d'observation n°1",
    ],
    [
      'en',
      en,
      ['Observations report', 'Established in: 75001 Paris, France', 'Date: 05-03-2025 -- Time: 14h05', 'Number of observations: 3'],
      'Observation Sheet n°1',
    ],
  ])('in %s: a title page and one A4 page per observation, Helvetica only', async (_lang, l10n, titleLines, sheetTitle) => {
    const info = await readPdf(await report(l10n, [obs({ id: 1 }), obs({ id: 2 }), obs({ id: 7 })]));
    // One title page and three sheets.
    expect(info.pages).toHaveLength(4);
    for (const p of info.pages) {
      expect(p.width).toBeCloseTo(PAGE_WIDTH, 2);
      expect(p.height).toBeCloseTo(PAGE_HEIGHT, 2);
    }
    expect(info.fonts).toEqual(['Helvetica', 'Helvetica-Bold']);
    // One resource per font and page, however many lines use it.
    for (const p of info.pages) expect([...p.fonts].sort()).toEqual(['Helvetica', 'Helvetica-Bold']);
    expect(info.pages[0]!.lines).toEqual(titleLines);
    expect(info.pages[1]!.lines[0]).toBe(sheetTitle);
    // A string pattern replaces just the first match, and the sheet number is the only 1 in the
    // title.
    expect(info.pages[3]!.lines[0]).toBe(sheetTitle.replace('1', '7'));
    // The Info dictionary is where a PDF keeps its title, author, producer and dates.
    expect(info.hasInfoDict).toBe(false);
  });

  it('prints the rows as "label: value" under their section titles', async () => {
    const info = await readPdf(await report(fr, [obs({ id: 12, comportement: null, lieu: null })]));
    const lines = info.pages[1]!.lines;
    expect(lines.slice(0, 5)).toEqual([
      "Fiche d'observation n°12",
      'Date et Heure',
      'Date: 04-03-2025',
      'Heure: 14h30',
      'Localisation approximative: Rue des Lilas, 75001 Paris, France',
    ]);
    // An empty value leaves no blank after the colon, whereas the absent behaviour below is
    // printed as "-".
    expect(lines).toContain('Lieu:');
    expect(lines).toContain('Comportement observé: -');
    expect(lines).toContain('Autres remarques: RAS');
  });

  const emojiAndCyrillic = 'Привет 😀 ☺ 👍🏽 → ok';
  it('keeps emoji and Cyrillic typed in every free-text field, with the Unicode and emoji fonts only then', async () => {
    const o = obs({
      contexte: `contexte ${emojiAndCyrillic}`,
      comportement: `comportement ${emojiAndCyrillic}`,
      personnes: `personnes ${emojiAndCyrillic}`,
      temoins: `temoins ${emojiAndCyrillic}`,
      remarques: `remarques ${emojiAndCyrillic}`,
      location: `Улица Ленина 😀, Москва`,
      lieu: 'клуб 🎉',
    });
    const info = await readPdf(await report(fr, [o], '101000 Москва, Россия'));
    // No bold DejaVu face is listed: the typed texts that need it are all set in the regular
    // weight.
    expect(info.fonts).toEqual(['DejaVuSans', 'Helvetica', 'Helvetica-Bold', 'NotoEmoji-Regular']);
    expect(info.pages[0]!.lines).toContain('Etabli à : 101000 Москва, Россия');
    const text = info.pages[1]!.lines.join('\n');
    for (const field of [
      'Détail du lieu: contexte',
      'Comportement observé: comportement',
      'Personnes impliquées: personnes',
      'Témoins éventuels: temoins',
      'Autres remarques: remarques',
    ]) {
      // 😀 and ☺ are in DejaVu; the thumbs-up is drawn by the emoji font, which has one colour only.
      expect(text).toContain(`${field} Привет 😀 ☺ 👍 → ok`);
    }
    expect(text).toContain('Localisation approximative: Улица Ленина 😀, Москва');
    expect(text).toContain('Lieu: клуб 🎉');
  });

  it('draws the emoji DejaVu lacks with the emoji font, fetched only for a report that has some', async () => {
    // 28 emoji without a blank between them form one long word, which may move to the next line or
    // be cut.
    const eyes = '👀'.repeat(28);
    const bytes = await report(fr, [obs({ remarques: `Il me fixait ${eyes} 🫨 👩‍💻 🇫🇷` })]);
    const withEmoji = await readPdf(bytes);
    // Lines are joined with a blank, so the pattern below allows optional whitespace where a line
    // may have ended. Its final $ holds because the remarks are the last row of the sheet.
    const text = withEmoji.pages[1]!.lines.join(' ');
    expect(text).toMatch(/Autres remarques: Il me fixait\s*(👀){28}\s*🫨\s*👩‍💻\s*🇫🇷$/u);
    expect(text).not.toContain(SUBSTITUTE);
    expect(withEmoji.fonts).toContain('NotoEmoji-Regular');
    // Every glyph of the embedded subset has its outline (fontkit's small subsets used to shift them into blanks).
    const subset = fontkit.create(Buffer.from((await embeddedFontFile(bytes, 'NotoEmoji'))!));
    // Glyph 0 is the font's placeholder for missing characters, so the count starts at glyph 1. A
    // glyph without an outline gives an empty SVG path, of length 0.
    const outlines = Array.from({ length: subset.numGlyphs - 1 }, (_, i) => subset.getGlyph(i + 1).path.toSVG().length);
    // Without a minimum the next check could pass on an empty list, since every() is true there.
    expect(outlines.length).toBeGreaterThanOrEqual(4);
    expect(outlines.every((n) => n > 0)).toBe(true);
    expect(fontLoads.emojiLoads()).toBe(1);

    const withoutEmoji = await readPdf(await report(fr, [obs({ remarques: 'Он смотрел 😀 ☺ ✌' })]));
    expect(withoutEmoji.fonts).toEqual(['DejaVuSans', 'Helvetica', 'Helvetica-Bold']);
    // Still 1 after a second report: its emoji are all in DejaVu, so nothing more was fetched.
    expect(fontLoads.emojiLoads()).toBe(1);
  });

  // The expected words stand in reading order. The flag says whether their x positions must fall
  // (right to left) or rise from one word to the next.
  it.each([
    ['Greek', 'Ελληνικά γράμματα', ['Ελληνικά', 'γράμματα'], false],
    ['Hebrew', 'שלום עולם', ['שלום', 'עולם'], true],
    ['Arabic', 'مرحبا بكم في البيت', ['مرحبا', 'بكم', 'في', 'البيت'], true],
  ])('prints %s letters as letters, right-to-left words from the right', async (_script, words, expected, rtl) => {
    const info = await readPdf(await report(fr, [obs({ remarques: words })]));
    // Keeps the label's own line and what lies below it. The added 1 lets items on the label's
    // baseline through, as the comparison is strict.
    const items = info.pages[1]!.items.filter((i) => i.y < info.pages[1]!.items.find((j) => j.str.startsWith('Autres remarques'))!.y + 1);
    // A word that was not found becomes NaN, which the next line rejects before positions are
    // compared.
    const xs = expected.map((w) => items.find((i) => i.str.trim() === w)?.x ?? NaN);
    expect(xs.every((x) => Number.isFinite(x))).toBe(true);
    const sorted = [...xs].sort((a, b) => (rtl ? b - a : a - b));
    expect(xs).toEqual(sorted);
    expect(info.pages[1]!.lines.join(' ')).not.toContain(SUBSTITUTE);
  });

  it('a character that no font has still prints as the substitute, and the report is written', async () => {
    // Two characters from different scripts are replaced one by one, while the words between them
    // and the emoji at the end stay intact.
    const info = await readPdf(await report(fr, [obs({ remarques: 'Signe 𓀀 puis 漢 fin 👀' })]));
    expect(info.pages[1]!.lines).toContain(`Autres remarques: Signe ${SUBSTITUTE} puis ${SUBSTITUTE} fin 👀`);
  });

  it('without the emoji font the report is still written, such emoji as the substitute', async () => {
    // Only the emoji font fails here. 😀 still prints because DejaVu has it; 👀 does not.
    setEmojiFontLoader(() => Promise.reject(new Error('offline')));
    const info = await readPdf(await report(fr, [obs({ remarques: 'Да 😀 👀 fin' })]));
    expect(info.fonts).toEqual(['DejaVuSans', 'Helvetica', 'Helvetica-Bold']);
    expect(info.pages[1]!.lines).toContain(`Autres remarques: Да 😀 ${SUBSTITUTE} fin`);
  });

  it('still writes the report with "?" for such characters when the Unicode font cannot be loaded', async () => {
    // With DejaVu gone, U+FFFD cannot be drawn either, so the substitute falls back to "?", which
    // Helvetica has. Each character gets its own: the two letters of "Да" give "??". 😀 now comes
    // from the emoji font.
    setUnicodeFontLoader(() => Promise.reject(new Error('offline')));
    const info = await readPdf(await report(fr, [obs({ remarques: 'Да 😀 𓀀 fin' })]));
    expect(info.fonts).toEqual(['Helvetica', 'Helvetica-Bold', 'NotoEmoji-Regular']);
    expect(info.pages[1]!.lines).toContain('Autres remarques: ?? 😀 ? fin');
  });

  it('wraps a long text inside the margins', async () => {
    const long = Array.from({ length: 400 }, (_, i) => `mot${i}`).join(' ');
    // The 300 letters have no blank to break at, so that word must be cut between characters to
    // stay inside the margin.
    const info = await readPdf(await report(fr, [obs({ remarques: `${long} FIN`, contexte: 'x'.repeat(300) })]));
    for (const sheet of info.pages.slice(1)) {
      for (const item of sheet.items) {
        // The 0.01 absorbs rounding in the coordinates read back.
        expect(item.x).toBeGreaterThanOrEqual(SHEET_MARGIN - 0.01);
        expect(item.x + item.width).toBeLessThanOrEqual(PAGE_WIDTH - SHEET_MARGIN + 0.01);
        expect(item.y).toBeGreaterThanOrEqual(SHEET_MARGIN);
      }
    }
    expect(info.pages[1]!.lines.join(' ')).toContain('Autres remarques: mot0 mot1');
  });

  it.each([
    [
      'fr',
      fr,
      "Fiche d'observation n°7",
      "Fiche d'observation n°7 (suite)",
      "Fiche d'observation n°8",
      'Comportement observé: Regard insistant',
      'Autres remarques: RAS',
    ],
    [
      'en',
      en,
      'Observation Sheet n°7',
      'Observation Sheet n°7 (continued)',
      'Observation Sheet n°8',
      'Observed behavior: Regard insistant',
      'Other comments: RAS',
    ],
  ])(
    'in %s: a sheet longer than a page goes on over as many pages as it needs, each headed as a continuation',
    async (_lang, l10n, title, continued, next, behaviour, remarks) => {
      // 100,000 characters of place detail: 10,000 numbered words.
      const words = Array.from({ length: 10_000 }, (_, i) => `w${String(i).padStart(8, '0')}`);
      // Each word is "w" and eight digits, 9 characters. 10,000 of them make 90,000, and 9,999
      // joining blanks plus the final one bring the total to 100,000.
      const detail = words.join(' ') + ' ';
      expect(detail).toHaveLength(100_000);
      // The short second observation shows that the next sheet starts on a page of its own, under
      // a plain heading.
      const info = await readPdf(await report(l10n, [obs({ id: 7, contexte: detail }), obs({ id: 8 })]));
      const heads = info.pages.map((p) => p.lines[0]);
      // Drops the title page and the last page, which belongs to observation 8. What remains are
      // the pages of the long sheet.
      const sheet = info.pages.slice(1, -1);
      expect(sheet.length).toBeGreaterThan(10);
      // The number of continuation headings follows from the pages found, so the test does not fix
      // how many words fit on a page.
      expect(heads).toEqual([l10n.reportTitle, title, ...sheet.slice(1).map(() => continued), next]);
      for (const page of info.pages) {
        for (const item of page.items) {
          expect(item.x + item.width).toBeLessThanOrEqual(PAGE_WIDTH - SHEET_MARGIN + 0.01);
          expect(item.y).toBeGreaterThanOrEqual(SHEET_MARGIN);
        }
      }
      // Every word, in order, and every field after the long one.
      const text = sheet.flatMap((p) => p.lines.slice(1)).join('\n');
      // Headings were removed and lines joined with a break, so words at line ends do not run
      // together. Since the numbers are unique, a word lost, repeated or swapped at a page change
      // breaks the equality.
      expect(text.match(/w\d{8}/g)).toEqual(words);
      // The rows after the long field must end up on the sheet's last page, not be dropped with
      // the overflow.
      for (const line of [behaviour, remarks]) expect(sheet.at(-1)!.lines).toContain(line);
      expect(info.pages.at(-1)!.lines).toContain(remarks);
    },
  );

  it('keeps the line breaks of a text', async () => {
    const info = await readPdf(await report(fr, [obs({ remarques: 'première\nseconde' })]));
    const lines = info.pages[1]!.lines;
    // Compares everything from the label to the end of the page. If the label line were missing,
    // indexOf would give -1 and slice(-1) just the last line, so the check would still fail.
    expect(lines.slice(lines.indexOf('Autres remarques: première'))).toEqual(['Autres remarques: première', 'seconde']);
  });
});

// A small valid RGB PNG of the given size.
function png(width: number, height: number): Uint8Array {
  // Precomputes the CRC-32 remainder of each byte value, because PNG readers check a checksum on
  // every chunk. Eight steps handle the eight bits, lowest first: a set bit shifts and mixes in
  // the polynomial, a clear one just shifts.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The register starts with all bits set and is inverted at the end, as PNG requires. The final
  // >>> 0 matters: ^ yields a signed number, and writeUInt32BE throws on a negative one.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so an empty IEND has length 0 but still a real checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per sample and, in the next byte, colour type 2, plain RGB. The last three header bytes
  // stay 0: standard compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each row takes one filter byte and three bytes per pixel. At 1074 by 450 that is 3,223 × 450 =
  // 1,450,350 bytes, all 0xff, hence white.
  const raw = Buffer.alloc((width * 3 + 1) * height, 0xff);
  // Sets each row's filter byte to 0, meaning unfiltered; the 0xff left by the fill is not a valid
  // filter type.
  for (let y = 0; y < height; y++) raw[y * (width * 3 + 1)] = 0;
  // The fixed PNG signature comes first, then the header, the pixels and the end marker, in that
  // order. deflateSync produces the zlib format that IDAT data must have.
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

describe('chart document', () => {
  it('puts three images on page 1 and two on page 2, full width between the margins and centred', async () => {
    const images = Array.from({ length: 5 }, () => png(1074, 450));
    const info = await readPdf(await buildChartsPdf(images));
    expect(info.pages).toHaveLength(2);
    expect(info.pages.map((p) => p.images.length)).toEqual([3, 2]);
    // Both pages are flattened into one list: five images, each still reported at its source size.
    expect(info.pages.flatMap((p) => p.images)).toEqual(Array.from({ length: 5 }, () => ({ width: 1074, height: 450 })));
    expect(info.pages.map((p) => p.lines)).toEqual([['Stats - Page 1'], ['Stats - Page 2']]);
    const heading = info.pages[0]!.items[0]!;
    // The middle of the heading must lie within half a point of the middle of the page.
    expect(heading.x + heading.width / 2).toBeCloseTo(PAGE_WIDTH / 2, 0);
    expect(info.fonts).toEqual(['Helvetica']);
  });
});
