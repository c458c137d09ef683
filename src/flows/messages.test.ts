import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import { outcomeMessage, type FlowOutcome } from './messages';

const l10n = { fr: new AppLocalizationsFr(), en: new AppLocalizationsEn() };

describe('outcome messages', () => {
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
    [{ flow: 'updateCheck', kind: 'failed' }, 'Votre version est à jour.', 'Your version is up to date.'],
    [{ flow: 'download', kind: 'done' }, null, null],
    [{ flow: 'download', kind: 'failed' }, 'Erreur lors de la mise à jour.', 'Update false.'],
  ])('%j', (outcome, fr, en) => {
    expect(outcomeMessage(l10n.fr, outcome)).toBe(fr);
    expect(outcomeMessage(l10n.en, outcome)).toBe(en);
  });
});
