/*
 * Checks the sentence, if there is one, that outcomeMessage gives for the outcome of a flow, in
 * French and in English. Each row of one table holds an outcome and its two expected texts, and a
 * single test body runs both languages over it. No flow is run and no platform is installed: the
 * outcomes are written out as plain objects, so a failure here points to the wording or to the
 * choice of message, not to the work behind it.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import { outcomeMessage, type FlowOutcome } from './messages';

/**
 * Built once for the whole table. The tests only pass these objects to outcomeMessage, so the rows
 * need no setup between them and can run in any order.
 */
const l10n = { fr: new AppLocalizationsFr(), en: new AppLocalizationsEn() };

// Null in both languages means that nothing is to be said: a cancelled import, a finished
// download, an opened file, a shared PDF. Unreadable records add a bracket to the message, and the
// rows pin its three forms: 0 adds nothing, 1 gives "1 unreadable record not included" and 2 gives
// the plural "2 unreadable records not included". In the spreadsheet and PDF report rows the
// bracket follows both "nothing to export" and, for the spreadsheet, a completed export.
describe('outcome messages', () => {
  // The type arguments hold each row to the FlowOutcome union, so the type checker rejects a
  // misspelt kind or a missing field. They do not require a row for each member: a new outcome is
  // covered only once its row is added. Texts are compared character by character, including
  // apostrophes: the French message for a failed update check has the curly one (n’a), while the
  // other French rows have the straight one, so changing either in the translations means changing
  // it here.
  it.each<[FlowOutcome, string | null, string | null]>([
    [{ flow: 'import', kind: 'done', changed: false }, 'Base de données importée avec succès', 'Database imported successfully'],
    [
      { flow: 'import', kind: 'done', changed: true },
      'Base de données importée : la copie modifiée hors de Veyla est notée dans son historique.',
      'Database imported: the copy changed outside Veyla is recorded in its history.',
    ],
    [{ flow: 'import', kind: 'denied' }, 'Permission refusée.', 'Permission denied.'],
    [{ flow: 'import', kind: 'nothingToDo' }, 'Fichier non trouvé', 'File not found'],
    [{ flow: 'import', kind: 'cancelled' }, null, null],
    [
      { flow: 'import', kind: 'failed', reason: 'invalid' },
      "Le fichier n'est pas une base Veyla valide : rien n'a été modifié.",
      'The file is not a valid Veyla database: nothing was changed.',
    ],
    [
      { flow: 'import', kind: 'failed', reason: 'noSpace' },
      "Pas assez d'espace de stockage : rien n'a été modifié.",
      'Not enough storage space: nothing was changed.',
    ],
    [{ flow: 'import', kind: 'failed', reason: 'other' }, "L'importation a échoué.", 'Import failed.'],
    [{ flow: 'updateCheck', kind: 'available', version: '2.0.1' }, 'Mise à jour disponible (2.0.1)', 'Update available (2.0.1)'],
    [{ flow: 'updateCheck', kind: 'upToDate', version: '1.0.0' }, 'Votre version est à jour.', 'Your version is up to date.'],
    [
      { flow: 'updateCheck', kind: 'failed' },
      'Impossible de savoir si une mise à jour existe : le serveur n’a pas répondu correctement. Réessayez plus tard.',
      'Could not find out whether an update exists: the server did not answer properly. Try again later.',
    ],
    [{ flow: 'download', kind: 'done' }, null, null],
    [{ flow: 'download', kind: 'failed' }, 'Erreur lors de la mise à jour.', 'Update false.'],
    [{ flow: 'databaseCopy', kind: 'done', encrypted: false }, 'Base de données exportée avec succès', 'Database exported successfully'],
    [
      { flow: 'databaseCopy', kind: 'done', encrypted: true },
      "Base de données exportée avec succès. Copie chiffrée : sa phrase secrète sera demandée pour l'importer.",
      'Database exported successfully. Encrypted copy: its passphrase will be asked for when it is imported.',
    ],
    [
      { flow: 'databaseCopy', kind: 'failed' },
      "L'exportation a échoué : aucune copie n'a été faite. Vos enregistrements n'ont pas changé.",
      'Export failed: no copy was made. Your records have not changed.',
    ],
    [
      { flow: 'databaseCopy', kind: 'notHandedOver' },
      "La copie est dans Documents/Veyla, mais le fichier n'a pas pu être remis à l'appareil. Réessayez l'exportation.",
      'The copy is in Documents/Veyla, but the file could not be handed to the device. Try the export again.',
    ],
    [{ flow: 'spreadsheet', kind: 'done', written: 3, unreadable: 0 }, 'Export Excel terminé', 'Excel export completed'],
    [
      { flow: 'spreadsheet', kind: 'done', written: 3, unreadable: 1 },
      'Export Excel terminé (1 enregistrement illisible non inclus)',
      'Excel export completed (1 unreadable record not included)',
    ],
    [
      { flow: 'spreadsheet', kind: 'denied', unreadable: 0 },
      "Permission refusée. Le fichier Excel n'a pas été écrit.",
      'Permission denied. The Excel file was not written.',
    ],
    [
      { flow: 'spreadsheet', kind: 'nothingToDo', ofPeriod: false, unreadable: 0 },
      'Aucune observation à exporter',
      'No observation to export',
    ],
    [
      { flow: 'spreadsheet', kind: 'nothingToDo', ofPeriod: true, unreadable: 2 },
      'Aucune observation dans cette période (2 enregistrements illisibles non inclus)',
      'No observation in this period (2 unreadable records not included)',
    ],
    [
      { flow: 'spreadsheet', kind: 'failed' },
      "L'export Excel a échoué : le fichier n'a pas été écrit.",
      'Excel export failed: the file was not written.',
    ],
    [{ flow: 'openFile', file: 'pdf', kind: 'done' }, null, null],
    [
      { flow: 'openFile', file: 'pdf', kind: 'denied' },
      "Permission refusée. Impossible d'ouvrir le fichier.",
      'Permission denied. Cannot open file.',
    ],
    [{ flow: 'openFile', file: 'xlsx', kind: 'failed' }, "Le fichier n'a pas pu être ouvert.", 'The file could not be opened.'],
    [
      { flow: 'chartPdf', kind: 'done', file: { name: 'c.pdf', bytes: new Uint8Array() } },
      'Graphique PDF généré avec succès',
      'PDF chart successfully generated',
    ],
    [{ flow: 'chartPdf', kind: 'failed' }, "Le PDF des graphiques n'a pas pu être créé.", 'The chart PDF could not be created.'],
    [{ flow: 'pdfReport', kind: 'done', count: 3, unreadable: 0 }, 'PDF créé avec 3 observation(s)', 'PDF created with 3 observation(s)'],
    [
      { flow: 'pdfReport', kind: 'nothingToDo', ofPeriod: false, unreadable: 1 },
      'Aucune observation à exporter (1 enregistrement illisible non inclus)',
      'No observation to export (1 unreadable record not included)',
    ],
    [
      { flow: 'pdfReport', kind: 'nothingToDo', ofPeriod: true, unreadable: 0 },
      'Aucune observation dans cette période',
      'No observation in this period',
    ],
    [{ flow: 'pdfReport', kind: 'failed' }, "Le PDF n'a pas pu être enregistré.", 'The PDF could not be saved.'],
    [{ flow: 'dossier', kind: 'done', fileName: 'd.zip' }, 'Dossier créé : d.zip', 'Dossier created: d.zip'],
    [{ flow: 'dossier', kind: 'failed' }, "Le dossier n'a pas pu être enregistré.", 'The dossier could not be saved.'],
    [{ flow: 'sharePdf', kind: 'done' }, null, null],
    [{ flow: 'sharePdf', kind: 'failed' }, "Le fichier n'a pas pu être partagé.", 'The file could not be shared.'],
  ])('%j', (outcome, fr, en) => {
    // toBe is strict about the silent cases: an empty string or undefined in place of null fails
    // the row. The test's title is the outcome printed as JSON, which identifies the failing row
    // by its flow, its kind and fields such as reason or ofPeriod.
    expect(outcomeMessage(l10n.fr, outcome)).toBe(fr);
    // Reached only when the French text matched, since a failed expectation throws. After a change
    // that touches both languages, a row may therefore fail a second time, on the English text,
    // once the French one is right.
    expect(outcomeMessage(l10n.en, outcome)).toBe(en);
  });
});
