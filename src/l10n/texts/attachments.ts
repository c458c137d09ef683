// French and English texts of the files attached to an observation; a text missing in either is a compile error.
const sizeText = (bytes: number, unit: { b: string; kb: string; mb: string }, decimal: string) => {
  // Below 1024 the count is exact and printed whole: 0 gives "0 o" in French.
  if (bytes < 1024) return `${bytes} ${unit.b}`;
  const [n, u] = bytes < 1024 * 1024 ? [bytes / 1024, unit.kb] : [bytes / (1024 * 1024), unit.mb];
  // One decimal below 10 and none from there on: 1536 bytes are 1.5 and give "1,5 Ko", while 20480
  // give "20 Ko". toFixed writes a point, which is then replaced by the language's decimal sign.
  return `${(Math.round(n * 10) / 10).toFixed(n < 10 ? 1 : 0).replace('.', decimal)} ${u}`;
};

/**
 * Spread with the other areas into one flat catalogue, where a later area replaces an equal key of
 * an earlier one. The att prefix keeps these keys apart.
 */
export const fr = {
  attTitle: 'Pièces jointes',
  attAdd: 'Ajouter une photo ou un fichier',
  attRecord: 'Enregistrer une note vocale',
  attStop: 'Arrêter',
  attRecording: (time: string) => `Enregistrement en cours : ${time}`,
  attRemove: (name: string) => `Retirer ${name}`,
  attTooLarge: 'Fichier trop volumineux (100 Mo au plus)',
  attAddFailed: "Le fichier n'a pas pu être ajouté.",
  attRecordFailed: "La note vocale n'a pas pu être enregistrée (micro refusé ou absent).",
  attVoiceNoteName: (moment: string) => `note_vocale_${moment}`,
  attKindImage: 'image',
  attKindAudio: 'audio',
  attKindVideo: 'vidéo',
  attKindPdf: 'PDF',
  attKindText: 'texte',
  attKindOther: 'fichier',
  // 2621440 bytes are 2.5 × 1024 × 1024 and give "2,5 Mo".
  attSize: (bytes: number) => sizeText(bytes, { b: 'o', kb: 'Ko', mb: 'Mo' }, ','),
  // The kind and the size arrive as finished texts, so the line itself does no formatting.
  attLine: (name: string, kind: string, size: string) => `${name} · ${kind} · ${size}`,
  attDelete: 'Supprimer la pièce jointe',
  attDeleteQuestion: (name: string) => `Voulez-vous vraiment supprimer la pièce jointe « ${name} » ?`,
  attDeleteCancel: 'Annuler',
  attDeleteConfirm: 'Supprimer',
  attOpenFailed: "Le fichier n'a pas pu être ouvert.",
  attDeleteFailed: "La pièce jointe n'a pas pu être supprimée.",
  attChanged: (name: string, observation: number) => `La pièce jointe « ${name} » de l'observation ${observation} a été modifiée hors de Veyla.`,
};

/**
 * Typed from the French object, which therefore decides the keys: a new text goes there first, and
 * a key found only here does not compile.
 */
export const en: typeof fr = {
  attTitle: 'Attachments',
  attAdd: 'Add a photo or file',
  attRecord: 'Record a voice note',
  attStop: 'Stop',
  attRecording: (time: string) => `Recording: ${time}`,
  attRemove: (name: string) => `Remove ${name}`,
  attTooLarge: 'File too large (100 MB at most)',
  attAddFailed: 'The file could not be added.',
  attRecordFailed: 'The voice note could not be recorded (microphone refused or missing).',
  attVoiceNoteName: (moment: string) => `voice_note_${moment}`,
  attKindImage: 'image',
  attKindAudio: 'audio',
  attKindVideo: 'video',
  attKindPdf: 'PDF',
  attKindText: 'text',
  attKindOther: 'file',
  // The same 2621440 bytes give "2.5 MB" here.
  attSize: (bytes: number) => sizeText(bytes, { b: 'B', kb: 'KB', mb: 'MB' }, '.'),
  attLine: (name: string, kind: string, size: string) => `${name} · ${kind} · ${size}`,
  attDelete: 'Delete attachment',
  attDeleteQuestion: (name: string) => `Do you really want to delete the attachment "${name}"?`,
  attDeleteCancel: 'Cancel',
  attDeleteConfirm: 'Delete',
  attOpenFailed: 'The file could not be opened.',
  attDeleteFailed: 'The attachment could not be deleted.',
  attChanged: (name: string, observation: number) => `Attachment "${name}" of observation ${observation} was changed outside Veyla.`,
};
