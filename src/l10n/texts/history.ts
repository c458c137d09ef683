// French and English texts of the journal's history and integrity; a text missing in either is a compile error.
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);
/**
 * The one wording for an imported observation, used by historyImportedOnce,
 * historySheetLineImported and historyReportSheetLineImported, so a change here reaches the sheet
 * and the report together.
 */
const importedFr = (moment: string) => `Importée le ${moment} (écrite avant l'historique)`;
const importedEn = (moment: string) => `Imported on ${moment} (written before the history)`;

/**
 * These keys join the other areas' in one flat catalogue, where an equal key in an area spread
 * later would replace them; the history prefix prevents that.
 */
export const fr = {
  // Sheet and history page
  historySheetLine: (written: string, changed: string, n: number) =>
    `Écrite le ${written} · modifiée le ${changed} (${n} ${plural(n, 'version', 'versions')})`,
  // The import moment alone, with neither a change moment nor a version count.
  historyImportedOnce: (imported: string) => importedFr(imported),
  // Here n is a count of versions, so it goes through plural: 2 gives "(2 versions)" and 1 gives
  // "(1 version)".
  historySheetLineImported: (imported: string, changed: string, n: number) =>
    `${importedFr(imported)} · modifiée le ${changed} (${n} ${plural(n, 'version', 'versions')})`,
  historyEntry: 'Historique',
  historyTitle: 'Historique',
  // The action is inserted as it comes, so it must already be a text of this language, such as
  // historyActionCreated or the result of historyActionRestoredFrom.
  historyVersionHeading: (n: number, moment: string, action: string) => `Version ${n} · ${moment} · ${action}`,
  historyActionCreated: 'créée',
  historyActionUpdated: 'modifiée',
  historyActionRestored: 'restaurée',
  historyActionDeleted: 'supprimée',
  historyActionImported: 'importée',
  historyActionChangedCopy: 'copie modifiée importée',
  // Carries its own version number beside the heading's: "Version 3 · … · restaurée (version 2)".
  historyActionRestoredFrom: (n: number) => `restaurée (version ${n})`,
  historySheetLineOnce: (written: string) => `Écrite le ${written}`,
  // Both values are printed as passed. An empty string would leave one side of the arrow blank,
  // which is what historyEmptyValue can fill.
  historyChangeLine: (label: string, before: string, after: string) => `${label} : ${before} → ${after}`,
  historyWrittenLine: (label: string, value: string) => `${label} : ${value}`,
  historyEmptyValue: '(vide)',

  // What the check finds
  historyFindingVersionMissing: (version: number, observation: number) => `la version ${version} de l'observation ${observation} manque`,
  // The findings start in lower case and have no full stop, because they are set after a colon
  // inside a longer sentence. This one takes the version first and then the observation.
  historyFindingVersionsMissingBefore: (version: number, observation: number) =>
    `des versions manquent avant la version ${version} de l'observation ${observation}`,
  historyFindingVersionChanged: (version: number, observation: number) =>
    `la version ${version} de l'observation ${observation} a été modifiée`,
  // The observation comes first here, unlike in the version findings above. Both are plain
  // numbers, so the compiler does not notice swapped arguments.
  historyFindingEntryChanged: (observation: number, version: number) =>
    `l'observation ${observation} diffère de sa dernière version (version ${version})`,
  historyFindingEntryWithoutHistory: (observation: number) => `l'observation ${observation} n'a aucune version`,
  // Observation first again; the version is the last one recorded before the observation
  // disappeared.
  historyFindingEntryMissing: (observation: number, version: number) =>
    `l'observation ${observation} a disparu sans que sa suppression soit enregistrée (dernière version : ${version})`,
  historyFindingHistoryMissing: "l'historique a été supprimé",
  historyFindingHistoryEmpty: "l'historique a été vidé",
  // Closes a list that was cut short: 1 gives "et 1 autre", 3 gives "et 3 autres".
  historyFindingMore: (n: number) => `et ${n} ${plural(n, 'autre', 'autres')}`,
  historyFindingJoin: ' ; ',
  // Expects the findings as one text, already joined, and adds the final full stop itself.
  historyChangedCopyNote: (moment: string, findings: string) =>
    `Le ${moment}, une copie modifiée hors de Veyla a été importée : ${findings}.`,

  // Import of a changed copy
  historyImportChangedTitle: 'Copie modifiée',
  // The findings end a sentence in the middle of this text, so one that brought its own full stop
  // would show two.
  historyImportChangedQuestion: (findings: string) =>
    `La copie a été modifiée hors de Veyla : ${findings}. L'importer quand même ? Le journal gardera dans son historique une version qui le dit.`,
  historyImportChangedConfirm: 'Importer quand même',
  historyImportChangedDone: 'Base de données importée : la copie modifiée hors de Veyla est notée dans son historique.',

  // Comparing a fingerprint
  historyCompare: 'Comparer une empreinte',
  historyCompareSubtitle: "L'empreinte imprimée sur un rapport antérieur",
  historyCompareQuestion: "Collez ou tapez l'empreinte (SHA-256) d'un rapport antérieur.",
  historyCompareField: 'Empreinte',
  historyCompareConfirm: 'Comparer',
  // The first number is the last version of the matching state, the second counts the versions
  // after it: 5 and 1 give "(versions 1 à 5), et 1 version plus récente".
  historyCompareHeld: (n: number, newer: number) =>
    `Le journal contient, inchangé, l'état de cette empreinte (versions 1 à ${n}), et ${newer} ${plural(newer, 'version plus récente', 'versions plus récentes')}.`,
  historyCompareNotHeld: "Le journal ne contient pas l'état de cette empreinte : il ne l'a jamais eu, ou cet état a été modifié depuis.",
  historyCompareNotFingerprint: "Ce n'est pas une empreinte : 64 caractères de 0 à 9 et de a à f sont attendus.",
  historyNoChange: 'Aucun champ modifié',
  historyFirstVersion: 'Première version',
  historyRestore: 'Restaurer cette version',
  historyRestoreQuestion: 'Cette version redevient l’observation actuelle ; toutes les versions sont conservées.',
  historyRestoreCancel: 'Annuler',
  historyRestoreConfirm: 'Restaurer',
  historyRestoreFailed: "La restauration a échoué : l'observation n'a pas changé.",
  historyLoadFailed: "L'historique n'a pas pu être lu.",

  // Options page, database tab
  historyVerify: "Vérifier l'intégrité",
  historyVerifySubtitle: 'Recalcule l’empreinte de chaque version du journal',
  // The participle agrees with the noun in French, so both words are inside the plural pair: "1
  // version vérifiée", "4 versions vérifiées".
  historyIntact: (n: number) => `Journal intègre : ${n} ${plural(n, 'version vérifiée', 'versions vérifiées')}.`,
  historyTampered: (findings: string) => `Journal modifié hors de Veyla : ${findings}.`,
  historyVerifyFailed: "La vérification n'a pas pu être faite.",

  // PDF report
  historyReportFingerprint: (digest: string) => `Empreinte du journal (SHA-256) : ${digest}`,
  // Written as a label and a number, so it reads the same for any count and needs no plural.
  historyReportVersions: (n: number) => `Nombre de versions : ${n}`,
  // In the report the number in brackets names a version, "(version 3)", whereas the sheet's line
  // counts them, "(3 versions)".
  historyReportSheetLine: (written: string, changed: string, n: number) => `Écrite le ${written}, modifiée le ${changed} (version ${n})`,
  // Same words as historySheetLineOnce under a key of its own, so the report can be reworded
  // without changing the sheet.
  historyReportSheetLineOnce: (written: string) => `Écrite le ${written}`,
  // Shares its opening with the sheet's line, then goes on with a comma instead of the middle dot
  // and with a version number instead of a count.
  historyReportSheetLineImported: (imported: string, changed: string, n: number) =>
    `${importedFr(imported)}, modifiée le ${changed} (version ${n})`,
};

/**
 * The type comes from the French object, so missing keys and wrong parameter types fail to
 * compile. The order of two number parameters is not checked, so it has to be kept in step by
 * hand.
 */
export const en: typeof fr = {
  historySheetLine: (written: string, changed: string, n: number) =>
    `Written on ${written} · changed on ${changed} (${n} ${plural(n, 'version', 'versions')})`,
  historyImportedOnce: (imported: string) => importedEn(imported),
  historySheetLineImported: (imported: string, changed: string, n: number) =>
    `${importedEn(imported)} · changed on ${changed} (${n} ${plural(n, 'version', 'versions')})`,
  historyEntry: 'History',
  historyTitle: 'History',
  historyVersionHeading: (n: number, moment: string, action: string) => `Version ${n} · ${moment} · ${action}`,
  historyActionCreated: 'created',
  historyActionUpdated: 'updated',
  historyActionRestored: 'restored',
  historyActionDeleted: 'deleted',
  historyActionImported: 'imported',
  historyActionChangedCopy: 'changed copy imported',
  historyActionRestoredFrom: (n: number) => `restored (version ${n})`,
  historySheetLineOnce: (written: string) => `Written on ${written}`,
  // No space before the colon, unlike the French line; that is why the punctuation belongs to each
  // language's text and not to the caller.
  historyChangeLine: (label: string, before: string, after: string) => `${label}: ${before} → ${after}`,
  historyWrittenLine: (label: string, value: string) => `${label}: ${value}`,
  historyEmptyValue: '(empty)',

  // Version first, then observation, as in the French text: 4 and 12 give "version 4 of
  // observation 12 is missing".
  historyFindingVersionMissing: (version: number, observation: number) => `version ${version} of observation ${observation} is missing`,
  historyFindingVersionsMissingBefore: (version: number, observation: number) =>
    `versions are missing before version ${version} of observation ${observation}`,
  historyFindingVersionChanged: (version: number, observation: number) => `version ${version} of observation ${observation} was changed`,
  // Observation first, then version: 12 and 4 give "observation 12 differs from its last version
  // (version 4)".
  historyFindingEntryChanged: (observation: number, version: number) =>
    `observation ${observation} differs from its last version (version ${version})`,
  historyFindingEntryWithoutHistory: (observation: number) => `observation ${observation} has no version`,
  historyFindingEntryMissing: (observation: number, version: number) =>
    `observation ${observation} is gone without its deletion being recorded (last version: ${version})`,
  historyFindingHistoryMissing: 'the history was removed',
  historyFindingHistoryEmpty: 'the history was emptied',
  // "more" does not change with the number, so plural is not needed here.
  historyFindingMore: (n: number) => `and ${n} more`,
  historyFindingJoin: '; ',
  // Two findings joined with historyFindingJoin read "…: version 4 of observation 12 is missing;
  // the history was emptied."
  historyChangedCopyNote: (moment: string, findings: string) => `On ${moment}, a copy changed outside Veyla was imported: ${findings}.`,

  historyImportChangedTitle: 'Changed copy',
  historyImportChangedQuestion: (findings: string) =>
    `The copy was changed outside Veyla: ${findings}. Import it anyway? The journal will keep a version in its history saying so.`,
  historyImportChangedConfirm: 'Import anyway',
  historyImportChangedDone: 'Database imported: the copy changed outside Veyla is recorded in its history.',

  historyCompare: 'Compare a fingerprint',
  historyCompareSubtitle: 'The fingerprint printed on an earlier report',
  historyCompareQuestion: 'Paste or type the fingerprint (SHA-256) from an earlier report.',
  historyCompareField: 'Fingerprint',
  historyCompareConfirm: 'Compare',
  // With 5 and 2 it reads "(versions 1 to 5), and 2 newer versions"; only the newer ones vary
  // between singular and plural.
  historyCompareHeld: (n: number, newer: number) =>
    `The journal holds, unchanged, the state of this fingerprint (versions 1 to ${n}), and ${newer} ${plural(newer, 'newer version', 'newer versions')}.`,
  historyCompareNotHeld: 'The journal does not hold the state of this fingerprint: it never had it, or that state was changed since.',
  historyCompareNotFingerprint: 'This is not a fingerprint: 64 characters from 0 to 9 and a to f are expected.',
  historyNoChange: 'No field changed',
  historyFirstVersion: 'First version',
  historyRestore: 'Restore this version',
  historyRestoreQuestion: 'This version becomes the current observation again; every version is kept.',
  historyRestoreCancel: 'Cancel',
  historyRestoreConfirm: 'Restore',
  historyRestoreFailed: 'Restore failed: the observation has not changed.',
  historyLoadFailed: 'The history could not be read.',

  historyVerify: 'Verify integrity',
  historyVerifySubtitle: 'Recomputes the digest of every version of the journal',
  // "checked" stays outside the plural pair, since it does not agree with the noun in English.
  historyIntact: (n: number) => `Journal intact: ${n} ${plural(n, 'version', 'versions')} checked.`,
  historyTampered: (findings: string) => `Journal changed outside Veyla: ${findings}.`,
  historyVerifyFailed: 'The check could not be made.',

  // The digest is printed in full and unchanged, so that it can be typed back into the comparison,
  // which asks for all 64 characters.
  historyReportFingerprint: (digest: string) => `Journal fingerprint (SHA-256): ${digest}`,
  historyReportVersions: (n: number) => `Number of versions: ${n}`,
  // The number names the version and is not a count, so there is no plural, as in the French
  // report line.
  historyReportSheetLine: (written: string, changed: string, n: number) => `Written on ${written}, changed on ${changed} (version ${n})`,
  historyReportSheetLineOnce: (written: string) => `Written on ${written}`,
  historyReportSheetLineImported: (imported: string, changed: string, n: number) =>
    `${importedEn(imported)}, changed on ${changed} (version ${n})`,
};
