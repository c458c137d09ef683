// Texts of the app shell: splash screen, language page, help and about pages.
// Long texts are written line by line and joined with single line breaks.
const lines = (...l: string[]) => l.join('\n');

export const fr = {
  shellBack: 'Retour',
  shellOtherTab: 'Veyla est déjà ouvert dans un autre onglet ou une autre fenêtre. Fermez-le, puis rechargez cette page.',
  shellSettingsTitle: 'Autoriser la localisation',
  shellSettingsMessage:
    'Veyla a besoin de votre position approximative pour remplir l’adresse de vos observations. ' +
    'Touchez l’icône à gauche de l’adresse du site dans le navigateur, autorisez «\u00a0Position\u00a0», puis rechargez la page.',
  shellOk: 'OK',

  splashVersion: 'Version : ',
  splashBackupReminder:
    "N'oubliez pas de faire le backup régulier de votre base de données et de votre dossier Documents/Veyla.",

  languageTitle: 'Choisir la langue',
  languageSaveFailed: 'La langue n’a pas pu être enregistrée ; elle reste inchangée.',

  helpTitle: 'Aide',
  helpIntro: 'Les explications sur le fonctionnement de Veyla',
  helpHeading1: 'Application',
  helpText1: lines(
    "L'application permet de créer et alimenter une base de données comportants les enregistrements de vos observations.",
    '',
    "Lors de la création d'une observation, votre localisation approximative vous permettra de déterimer le lieu de votre observation.",
    '',
    'Vous avez différents champs :',
    'Date : La date ajoutée automatiquement, mais modifiable.',
    "Heure : L'heure ajoutée automatiquement, mais modifiable.",
    "Localisation approximative : La localisation automatique du lieu de l'obervation.",
    "Lieu de l'observation : Le lieu plus précis de votreobservation.",
    'Détail du lieu : Les détails évuentuels sur le lieu.',
    'Comportement observé : Les comportements observés.',
    "Personnes impliquées : Les personnes impliquées dans l'obervation.",
    "Type d'interaction : Le type de interactions observée.",
    "Lien d'interaction : Votre lien avec les personnes impliquées dans l'observation.",
    "Récurrence : Si c'est un comportement ou une situation récurrente.",
    "Impacts pychologiques : Les impacts pychologiques qu'a eu cette situation sur vous.",
    "Impacts physiques : Les impacts physiques qu'a eu évenement sur vous.",
    'Témoins : Les personnes pouvant témoigner de cette situation.',
    'Remarques : Vos remarques complémentaires.',
    '',
    "Vous pourrez modifier ou effacer ultérieurement votre obseration dans l'onglet Liste du formulaire.",
  ),
  helpHeading2: 'Observations',
  helpText2:
    "Dans l'onglet 'Observation', vous pouvez enregistrer les événements que vous percevez, y compris l'heure, le lieu, les interactions, et les impacts ressentis.",
  helpHeading3: 'Options',
  helpText3: lines(
    "Le menu de l'application propose plusieurs options :",
    'Nouvelle observation : Vous permet de créer une Nouvelle observation.',
    'Exporter en PDF : Pour créer et exporter les rapport et les graphique en PDF.',
    'Exporter en Excel : Pour créer et exporter les données en Excel.',
    'Options DB : Vous permet de d\'importer / exporter votre base de données vers le dossier Documents/Veyla.',
    "Langue : Vous permet de choisir le langue de l'application.",
    "Aide : Pour accéder à l'Aide.,",
    "À propos : Pour accéder à l'à propos,",
    "Quitter : Pour quitter l'application.",
  ),
  helpHeading4: 'Import/Export',
  helpText4: lines(
    'Vos données et fichiers sont enregistrés dans le dossier Documents/Veyla.',
    '',
    'Vous y retrouverez les documents PDF rapport_.... et chart_...., ainsi que la copie de votre base de données si vous en avez fais une, observations_export.db',
  ),
  helpHeading5: 'Base de données',
  helpText5: lines(
    'Faites des copies régulières de votre dossier Documents/Veyla.',
    '',
    "Si vous avez désinstallée l'application par mégarde, si le dossier Documents/Veyla est toujours présent avec le fichier observations_export.db, vous pourrez la réimporter depuis les options du menu Base de données.",
  ),

  aboutTitle: 'À propos',
  aboutDescription: lines(
    'Cette application permet de consigner des faits observés en lien avec des situations de harcèlement électromagnétique, sonore, et de gangstalking supposées.',
    '',
    'Elle ne fait pas office de preuve, mais ce veut être une aide pour recenser des expériences perçues comme du harcélement.',
    '',
    "L'application utilise la géolocalisation approximative de votre téléphone",
    '',
    "Les données peuvent être enregistrées dans un fichier au format MS Excel©, et vous pouvez générer un rapport d'observation au format PDF exportable et partagable par e-mail ou autre.",
    '',
    'Cette application vous est proposée TELLE QUELLE, sans aucune garantie.',
  ),
  aboutCheckUpdate: 'Vérifier les mises à jour',
  aboutLicences: 'Licences',
};

/**
 * The type asks for one string per key, so the number of lines inside a long text may differ
 * between the languages: helpText1 puts the date field on the same line as its introduction here,
 * while the French text gives it a line of its own. A help line added in one language only is
 * therefore not reported by the compiler and has to be carried over by hand. The file names
 * rapport_, chart_ and observations_export.db stay as in the French texts, because they name files
 * and are not words to translate.
 */
export const en: typeof fr = {
  shellBack: 'Back',
  shellOtherTab: 'Veyla is already open in another tab or window. Close it, then reload this page.',
  shellSettingsTitle: 'Allow location',
  shellSettingsMessage:
    'Veyla needs your approximate position to fill in the address of your observations. ' +
    'Tap the icon to the left of the site address in the browser, allow “Location”, then reload the page.',
  shellOk: 'OK',

  splashVersion: 'Version : ',
  splashBackupReminder: "Don't forget to regularly backup your database and your Documents/Veyla folder.",

  languageTitle: 'Choose Language',
  languageSaveFailed: 'The language could not be saved; it stays unchanged.',

  helpTitle: 'Help',
  helpIntro: 'Explanations on how Veyla works',
  helpHeading1: 'Application',
  helpText1: lines(
    'The application allows you to create and feed a database containing the records of your observations.',
    '',
    'When creating an observation, your approximate location will allow you to determine the location of your observation.',
    '',
    'You have different fields: Date: The date added automatically, but editable.',
    'Time: The time added automatically, but editable.',
    'Approximate location: The automatic location of the observation location.',
    'Observation location: The more precise location of your observation.',
    'Location details: Any details about the location.',
    'Observed behavior: The behaviors observed.',
    'People involved: The people involved in the observation.',
    'Interaction type: The type of interactions observed.',
    'Interaction link: Your link with the people involved in the observation.',
    'Recurrence: If it is a recurring behavior or situation.',
    'Psychological impacts: The impacts psychological impacts this situation had on you.',
    'Physical impacts: The physical impacts this event had on you.',
    'Witnesses: People who can testify to this situation.',
    'Comments: Your additional comments.',
    '',
    'You can modify or delete your observation later in the List tab of the form.',
  ),
  helpHeading2: 'Observations',
  helpText2:
    "In the 'Observation' tab, you can record the events you observe, including time, location, interactions, and perceived impacts.",
  helpHeading3: 'Options',
  helpText3: lines(
    'The application menu offers several options:',
    'New observation: Allows you to create a new observation.',
    'Export to PDF: To create and export reports and graphs in PDF.',
    'Export to Excel: To create and export data in Excel.',
    'DB Options: Allows you to import/export your database to the Documents/Veyla folder.',
    'Language: Allows you to choose the application language.',
    'Help: To access Help.',
    'About: To access About.',
    'Exit: To exit the application.',
  ),
  helpHeading4: 'Import/Export',
  helpText4: lines(
    'Your data and files are saved in the Documents/Veyla folder.',
    '',
    'You will find the rapport_.... and chart_.... PDF documents there, as well as a copy of your database, if you have made one, observations_export.db.',
  ),
  helpHeading5: 'Data Base',
  helpText5: lines(
    'Make regular copies of your Documents/Veyla folder.',
    '',
    'If you have accidentally uninstalled the application, if the Documents/Veyla folder is still present with the observations_export.db file, you can reimport it from the Database menu options.',
  ),

  aboutTitle: 'About',
  aboutDescription: lines(
    'This app allows you to log observed facts related to suspected electromagnetic, sound, and gangstalking harassment situations.',
    '',
    'It is not a proof, but an aid to record experiences perceived as harassment.',
    '',
    "The app uses your phone's approximate geolocation.",
    '',
    'Data can be saved to an MS Excel© file, and you can generate an observation report in a shareable PDF format.',
    '',
    'This app is provided AS IS, without any warranty.',
  ),
  aboutCheckUpdate: 'Check update',
  aboutLicences: 'Licenses',
};
