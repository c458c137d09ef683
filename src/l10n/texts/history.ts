// French and English texts of the journal's history and integrity; a text missing in either is a compile error.
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);
const importedFr = (moment: string) => `Importée le ${moment} (écrite avant l'historique)`;
const importedEn = (moment: string) => `Imported on ${moment} (written before the history)`;

export const fr = {
  // Sheet and history page
  historySheetLine: (written: string, changed: string, n: number) =>
    `Écrite le ${written} · modifiée le ${changed} (${n} ${plural(n, 'version', 'versions')})`,
  historySheetLineImported: (imported: string, changed: string, n: number) =>
    `${importedFr(imported)} · modifiée le ${changed} (${n} ${plural(n, 'version', 'versions')})`,
  historyEntry: 'Historique',
  historyTitle: 'Historique',
  historyVersionHeading: (n: number, moment: string, action: string) => `Version ${n} · ${moment} · ${action}`,
  historyActionCreated: 'créée',
  historyActionUpdated: 'modifiée',
  historyActionRestored: 'restaurée',
  historyActionDeleted: 'supprimée',
  historyActionImported: 'importée',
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
  historyIntact: (n: number) => `Journal intègre : ${n} ${plural(n, 'version vérifiée', 'versions vérifiées')}.`,
  historyTampered: (version: number, observation: number) => `La version ${version} de l'observation ${observation} a été modifiée hors de Veyla.`,
  historyVerifyFailed: "La vérification n'a pas pu être faite.",

  // PDF report
  historyReportFingerprint: (digest: string) => `Empreinte du journal (SHA-256) : ${digest}`,
  historyReportVersions: (n: number) => `Nombre de versions : ${n}`,
  historyReportSheetLine: (written: string, changed: string, n: number) => `Écrite le ${written}, modifiée le ${changed} (version ${n})`,
  historyReportSheetLineImported: (imported: string, changed: string, n: number) => `${importedFr(imported)}, modifiée le ${changed} (version ${n})`,
};

export const en: typeof fr = {
  historySheetLine: (written: string, changed: string, n: number) => `Written on ${written} · changed on ${changed} (${n} ${plural(n, 'version', 'versions')})`,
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
  historyIntact: (n: number) => `Journal intact: ${n} ${plural(n, 'version', 'versions')} checked.`,
  historyTampered: (version: number, observation: number) => `Version ${version} of observation ${observation} was changed outside Veyla.`,
  historyVerifyFailed: 'The check could not be made.',

  historyReportFingerprint: (digest: string) => `Journal fingerprint (SHA-256): ${digest}`,
  historyReportVersions: (n: number) => `Number of versions: ${n}`,
  historyReportSheetLine: (written: string, changed: string, n: number) => `Written on ${written}, changed on ${changed} (version ${n})`,
  historyReportSheetLineImported: (imported: string, changed: string, n: number) => `${importedEn(imported)}, changed on ${changed} (version ${n})`,
};
