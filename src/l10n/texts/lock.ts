// French and English texts of one area of the app; a text missing in either is a compile error.
// Area: the journal lock (security tab, lock screen, quick exit, encrypted copies).
// Minutes and seconds read the same in both languages.
const timeLeft = (seconds: number) => {
  // Rounding down keeps the two parts consistent, because the leftover seconds are taken
  // separately on the next line. For 119 this gives 1, with 59 left over; rounding to the nearest
  // minute would give 2 and the text would claim 2 min 59 s.
  const m = Math.floor(seconds / 60);
  // What the whole minutes leave over, 0 to 59 for a count that is not negative: 125 leaves 5. A
  // fraction would survive the remainder and show up in the text, 12.5 giving "12.5 s", so callers
  // should pass whole seconds.
  const s = seconds % 60;
  // The minutes appear from 60 on: 59 gives "59 s", 60 gives "1 min 00 s" and 125 gives "2 min 05
  // s". The seconds are padded to two digits only beside minutes, so 5 alone stays "5 s". There is
  // no hour part, so 3600 reads "60 min 00 s". No full stop is added here, since the sentences
  // that embed the result bring their own.
  return m > 0 ? `${m} min ${String(s).padStart(2, '0')} s` : `${s} s`;
};

/**
 * The type of the English table is inferred from this object, so a new key goes here first and the
 * compiler then asks for its English text. The strings are inferred as plain string; with "as
 * const" each English text would have to equal the French one. Entries with a variable part are
 * functions, and their parameter and return types become part of that contract too.
 */
export const fr = {
  lockTabSecurity: 'Sécurité',
  lockEnableTitle: 'Verrouiller le journal',
  lockEnableSubtitle: 'Une phrase secrète sera demandée à chaque ouverture',
  lockChangeTitle: 'Changer la phrase secrète',
  lockChangeSubtitle: "L'ancienne, puis la nouvelle deux fois",
  lockRemoveTitle: 'Retirer le verrou',
  lockRemoveSubtitle: 'Le journal ne sera plus chiffré',
  lockAutoTitle: 'Verrouillage automatique',
  lockAutoAtOnce: 'Immédiatement en arrière-plan',
  // The number goes in unchanged, and "min" has no plural, so 1 and 15 need no separate wording:
  // 15 gives "Après 15 min en arrière-plan". Zero would read "Après 0 min"; the wording for
  // locking without delay is the separate text lockAutoAtOnce.
  lockAutoAfter: (minutes: number) => `Après ${minutes} min en arrière-plan`,

  lockPassphrase: 'Phrase secrète',
  lockNewPassphrase: 'Nouvelle phrase secrète',
  lockRepeatPassphrase: 'Répéter la phrase secrète',
  lockCurrentPassphrase: 'Phrase secrète actuelle',
  lockShowPassphrase: 'Afficher la phrase secrète',
  lockHidePassphrase: 'Masquer la phrase secrète',
  lockWarning: 'Une phrase secrète oubliée ne peut pas être retrouvée, par personne : le journal serait alors perdu. Notez-la en lieu sûr.',
  lockTooShort: 'La phrase secrète doit compter au moins 6 caractères (six chiffres conviennent).',
  lockMismatch: 'Les deux phrases secrètes ne sont pas identiques.',
  lockCancel: 'Annuler',
  lockConfirm: 'Valider',
  lockEncrypting: 'Chiffrement du journal…',
  lockDecrypting: 'Déchiffrement du journal…',
  lockRekeying: 'Changement de la phrase secrète…',
  lockEnabled: 'Le journal est verrouillé.',
  lockEnableFailed: "Le verrouillage a échoué : rien n'a changé, le journal n'est pas chiffré.",
  lockChanged: 'La phrase secrète a été changée.',
  lockChangeFailed: "Le changement a échoué : rien n'a changé, l'ancienne phrase secrète reste valable.",
  lockRemoved: "Le verrou est retiré : le journal n'est plus chiffré.",
  lockRemoveFailed: "Le retrait du verrou a échoué : rien n'a changé, le journal reste chiffré.",
  lockWrongNothingChanged: "Phrase secrète incorrecte : rien n'a changé.",
  lockAutoFailed: "Le réglage n'a pas pu être enregistré.",

  lockScreenTitle: 'Journal verrouillé',
  lockScreenHint: 'Entrez la phrase secrète pour ouvrir le journal.',
  lockUnlock: 'Déverrouiller',
  lockWrongPassphrase: 'Phrase secrète incorrecte.',
  // Takes the raw number of seconds, not a formatted text, and lets timeLeft choose the form: 90
  // ends the sentence with "dans 1 min 30 s." The sentence is built anew on each call and does not
  // count down by itself, so a display that follows the time has to call it again with the new
  // number.
  lockWaitLeft: (seconds: number) => `Trop d'essais incorrects. Nouvel essai possible dans ${timeLeft(seconds)}.`,
  lockUnlockFailed: "Le journal n'a pas pu être ouvert. Réessayez.",

  lockQuickExit: 'Sortie rapide',

  lockWelcome: "Votre journal reste sur ce téléphone. Personne d'autre ne le lit.",
  lockWelcomeLock: 'Verrouiller par une phrase secrète',
  lockWelcomeLater: 'Plus tard',

  lockEncryptedCopy: "Copie chiffrée : sa phrase secrète sera demandée pour l'importer.",
  lockCopyPassphraseTitle: 'Copie chiffrée ou endommagée',
  lockCopyPassphraseMessage: 'Cette copie est chiffrée ou endommagée. Si elle est chiffrée, entrez sa phrase secrète.',
  lockCopyWrong: "Phrase secrète incorrecte, ou fichier endommagé : rien n'a été modifié.",
  lockFilesStayPlain: 'Le journal est verrouillé, mais ces fichiers ne sont pas chiffrés : ils sont faits pour être partagés.',

  lockWeakPassphrase:
    'Une phrase courte, ou faite de chiffres seuls, se devine vite à partir d’une copie du journal : préférez plusieurs mots.',
  lockPlainCopyTitle: 'Copie non chiffrée',
  lockPlainCopy: 'Une copie non chiffrée du journal est dans Documents/Veyla.',
  lockPlainCopyEncrypt: 'Chiffrer la copie',
  lockPlainCopyDelete: 'Supprimer la copie',
  lockPlainCopyEncrypted: 'La copie est maintenant chiffrée.',
  lockPlainCopyDeleted: 'La copie non chiffrée a été supprimée.',
  lockPlainCopyFailed: "La copie n'a pas pu être changée : elle reste non chiffrée.",
};

/**
 * The annotation checks that each key is present, has the right type and has a counterpart in
 * French, but not what the text says: a French sentence pasted here would compile. Facts written
 * into the wording must therefore be kept equal by hand, such as the minimum of 6 characters in
 * lockTooShort, the folder in lockPlainCopy and the promise that nothing changed in the failure
 * messages. The texts about copies name both causes, encryption or damage, and a rewording should
 * keep both.
 */
export const en: typeof fr = {
  lockTabSecurity: 'Security',
  lockEnableTitle: 'Lock the journal',
  lockEnableSubtitle: 'A passphrase will be asked for at every start',
  lockChangeTitle: 'Change passphrase',
  lockChangeSubtitle: 'The current one, then the new one twice',
  lockRemoveTitle: 'Remove the lock',
  lockRemoveSubtitle: 'The journal will no longer be encrypted',
  lockAutoTitle: 'Auto-lock',
  lockAutoAtOnce: 'At once in the background',
  // TypeScript accepts a function with fewer parameters than its type asks for, so leaving out the
  // minutes here would still compile and the delay would silently vanish from the text. With 15 it
  // reads "After 15 min in the background".
  lockAutoAfter: (minutes: number) => `After ${minutes} min in the background`,

  lockPassphrase: 'Passphrase',
  lockNewPassphrase: 'New passphrase',
  lockRepeatPassphrase: 'Repeat the passphrase',
  lockCurrentPassphrase: 'Current passphrase',
  lockShowPassphrase: 'Show passphrase',
  lockHidePassphrase: 'Hide passphrase',
  lockWarning: 'A forgotten passphrase cannot be recovered, by anyone: the journal would then be lost. Write it down somewhere safe.',
  lockTooShort: 'The passphrase must have at least 6 characters (six digits will do).',
  lockMismatch: 'The two passphrases are not the same.',
  lockCancel: 'Cancel',
  lockConfirm: 'Confirm',
  lockEncrypting: 'Encrypting the journal…',
  lockDecrypting: 'Decrypting the journal…',
  lockRekeying: 'Changing the passphrase…',
  lockEnabled: 'The journal is locked.',
  lockEnableFailed: 'Locking failed: nothing changed, the journal is not encrypted.',
  lockChanged: 'The passphrase has been changed.',
  lockChangeFailed: 'The change failed: nothing changed, the current passphrase still works.',
  lockRemoved: 'The lock is removed: the journal is no longer encrypted.',
  lockRemoveFailed: 'Removing the lock failed: nothing changed, the journal stays encrypted.',
  lockWrongNothingChanged: 'Wrong passphrase: nothing changed.',
  lockAutoFailed: 'The setting could not be saved.',

  lockScreenTitle: 'Journal locked',
  lockScreenHint: 'Enter the passphrase to open the journal.',
  lockUnlock: 'Unlock',
  lockWrongPassphrase: 'Wrong passphrase.',
  // Shares timeLeft with the French sentence, so a change of the time format reaches both
  // languages at once: 65 ends this one with "possible in 1 min 05 s." As in lockAutoAfter, a
  // version that ignored its parameter would pass the type check.
  lockWaitLeft: (seconds: number) => `Too many wrong tries. Next try possible in ${timeLeft(seconds)}.`,
  lockUnlockFailed: 'The journal could not be opened. Try again.',

  lockQuickExit: 'Quick exit',

  lockWelcome: 'Your journal stays on this phone. No one else reads it.',
  lockWelcomeLock: 'Lock it with a passphrase',
  lockWelcomeLater: 'Later',

  lockEncryptedCopy: 'Encrypted copy: its passphrase will be asked for when it is imported.',
  lockCopyPassphraseTitle: 'Encrypted or damaged copy',
  lockCopyPassphraseMessage: 'This copy is encrypted or damaged. If it is encrypted, enter its passphrase.',
  lockCopyWrong: 'Wrong passphrase, or a damaged file: nothing was changed.',
  lockFilesStayPlain: 'The journal is locked, but these files are not encrypted: they are made to be shared.',

  lockWeakPassphrase: 'A short passphrase, or one of digits only, is quickly guessed from a copy of the journal: prefer several words.',
  lockPlainCopyTitle: 'Unencrypted copy',
  lockPlainCopy: 'An unencrypted copy of the journal is in Documents/Veyla.',
  lockPlainCopyEncrypt: 'Encrypt the copy',
  lockPlainCopyDelete: 'Delete the copy',
  lockPlainCopyEncrypted: 'The copy is now encrypted.',
  lockPlainCopyDeleted: 'The unencrypted copy was deleted.',
  lockPlainCopyFailed: 'The copy could not be changed: it is still unencrypted.',
};
