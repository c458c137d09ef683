// The answer keys of the five choice lists, their order, and their French and English labels.
// Forms carry keys; screens, reports and exports turn them into labels when they show them.
import { AppLocalizationsFr, type AppLocalizations } from '../l10n/app_localizations';

/**
 * Columns are read by position, 0 for French and 1 for English. Both are plain strings, so a
 * swapped pair still compiles and would show the wrong language.
 */
type Labels = readonly [fr: string, en: string];

// One row per key: [French, English]. Labels are used exactly as written; some have the
// typographic apostrophe (’), others the straight one ('), the inclusive forms a middle dot (·).
const lieux = {
  obs_list_street: ['Rue', 'Street'],
  obs_list_home: ['Domicile', 'Home'],
  obs_list_work: ['Travail', 'Work'],
  obs_list_elevator: ['Ascenseur/Escaliers', 'Elevator/Stairs'],
  obs_list_transport: ['Transport en commun', 'Public transport'],
  obs_list_station: ['Gare/Aéroport', 'Station/Airport'],
  obs_list_gym: ['Salle de sport', 'Gym'],
  obs_list_waiting_room: ["Salle d'attente", 'Waiting room'],
  obs_list_park: ['Parc/Jardin', 'Park/Garden'],
  obs_list_other: ['Autre', 'Other'],
} as const satisfies Record<string, Labels>;

/**
 * The order of the rows is the order of the exported list, so moving a row moves the choice. `as
 * const` keeps the labels as literals, while `satisfies` checks that each row is a pair without
 * widening the keys to string, which the key types below depend on. The label 'Autre' also belongs
 * to obs_list_other, so a label can't be turned back into its key.
 */
const typesInteraction = {
  obs_list_interact_visual: ['Visuelle', 'Visual'],
  obs_list_interact_verbal: ['Verbale', 'Verbal'],
  obs_list_interact_sound: ['Sonore', 'Sound'],
  obs_list_interact_tactile: ['Tactile', 'Tactile'],
  obs_list_interact_other: ['Autre', 'Other'],
} as const satisfies Record<string, Labels>;

/**
 * These keys start with obs_list_interaction_, the interaction types with obs_list_interact_; a
 * prefix test that stops at "obs_list_interact" would match both groups. The number at the end of
 * a key matches its place in the list, from 1 to 6, and the tests expect exactly that sequence.
 */
const liensInteraction = {
  obs_list_interaction_niveau1: ['Relations proches (famille, ami·e, conjoint·e)', 'Close relationships (family, friends, spouse)'],
  obs_list_interaction_niveau2: [
    'Entourage élargi (collègue, voisin·e, connaissance)',
    'Extended circle (colleagues, neighbors, acquaintances)',
  ],
  obs_list_interaction_niveau3: [
    'Interactions institutionnelles (professionnel·le, service)',
    'Institutional interactions (professional, departmental)',
  ],
  obs_list_interaction_niveau4: [
    'Activités sociales ou en ligne (réseaux sociaux, groupes)',
    'Social or online activities (social networks, groups)',
  ],
  obs_list_interaction_niveau5: ['Personne inconnue (public, inconnu en ligne)', 'Unknown person (public, unknown online)'],
  obs_list_interaction_niveau6: ['Autre (à préciser dans remarques)', 'Other (specify in the comments)'],
} as const satisfies Record<string, Labels>;

/**
 * Forms carry the keys, so a label can be reworded here without touching an answer, whereas
 * renaming a key leaves an answer that holds the old one without a label: getTranslation would
 * then show the raw key. The tests expect 17 rows, beginning with surprise and ending with other.
 */
const impactsPsy = {
  obs_list_impact_psy_surprise: [
    'Choc ou étonnement soudain face à des sensations ou phénomènes inexpliqués',
    'Shock or sudden astonishment in response to unexplained sensations or phenomena',
  ],
  obs_list_impact_psy_incomprehension: [
    'Difficulté à comprendre la cause ou le sens des événements',
    'Difficulty understanding the cause or meaning of events',
  ],
  obs_list_impact_psy_anxiety: [
    'Inquiétude persistante face à la répétition ou à l’intensité des symptômes',
    'Persistent worry due to the repetition or intensity of symptoms',
  ],
  obs_list_impact_psy_fear: ['Peur de perdre le contrôle de son corps ou de son esprit', 'Fear of losing control over one’s body or mind'],
  obs_list_impact_psy_anger: [
    'Colère contre l’agresseur présumé ou l’impuissance du contexte',
    'Anger toward the presumed aggressor or the surrounding helplessness',
  ],
  obs_list_impact_psy_irritation: [
    'Agacement provoqué par la gêne constante ou les interruptions forcées',
    'Irritation caused by constant discomfort or forced interruptions',
  ],
  obs_list_impact_psy_humiliation: [
    'Sentiment d’être rabaissé ou violé dans son intimité corporelle',
    'Feeling degraded or violated in one’s bodily intimacy',
  ],
  obs_list_impact_psy_sadness: [
    'Tristesse ou désespoir liés à la persistance des attaques',
    'Sadness or despair caused by the persistence of attacks',
  ],
  obs_list_impact_psy_guilt: ['Culpabilité injustifiée, tendance à se blâmer soi-même', 'Unjustified guilt, tendency to blame oneself'],
  obs_list_impact_psy_helplessness: [
    'Impression de ne rien pouvoir faire pour arrêter ou prévenir les symptômes',
    'Feeling unable to stop or prevent the symptoms',
  ],
  obs_list_impact_psy_hypervigilance: [
    'Surveillance constante de l’environnement et de ses propres sensations',
    'Constant monitoring of the environment and one’s own sensations',
  ],
  obs_list_impact_psy_confusion: [
    'Désorientation mentale, altération de la perception de la réalité',
    'Mental disorientation, altered perception of reality',
  ],
  obs_list_impact_psy_shame: ['Honte liée aux symptômes intimes ou visibles', 'Shame related to intimate or visible symptoms'],
  obs_list_impact_psy_disgust: ['Dégoût envers la situation ou les effets subis', 'Disgust toward the situation or the effects endured'],
  obs_list_impact_psy_resignation: [
    'Résignation progressive face à l’absence de solution perçue',
    'Progressive resignation in the face of a perceived lack of solution',
  ],
  obs_list_impact_psy_isolation: [
    'Sentiment d’isolement social et incompréhension des autres',
    'Feeling socially isolated and misunderstood by others',
  ],
  obs_list_impact_psy_other: [
    'Autre réaction émotionnelle ou cognitive, à préciser dans Remarques',
    'Other emotional or cognitive reaction, to be specified in Remarks',
  ],
} as const satisfies Record<string, Labels>;

/**
 * Two rows here begin with 'Autre': obs_list_impact_phy_other_perception is a choice of its own,
 * and obs_list_impact_phy_other is the open one that points to the remarks and stays last. A new
 * row goes before it, and the expected count of 21 in the tests goes up with it, as does the total
 * of 59.
 */
const impactsPhy = {
  obs_list_impact_phy_pain: ['Douleurs ciblées (membres, visage, parties génitales)', 'Targeted pain (limbs, face, genital areas)'],
  obs_list_impact_phy_oppression: [
    "Sensation d'oppression thoracique, manipulation respiratoire",
    'Chest oppression sensation, respiratory manipulation',
  ],
  obs_list_impact_phy_voice_intra_audible: ['Son/Voix intracrâniennes audibles', 'Audible intracranial sound/voices'],
  obs_list_impact_phy_voice_intra_sub: ['Son/Voix intracrâniennes subliminales', 'Subliminal intracranial sound/voices'],
  obs_list_impact_phy_voice_ext_audible: ['Son/Voix externes audibles', 'Audible external sound/voices'],
  obs_list_impact_phy_voice_ext_sub: ['Son/Voix externes subliminales', 'Subliminal external sound/voices'],
  obs_list_impact_phy_heat: ['Bouffées de chaleur, brûlures localisées', 'Hot flashes, localized burns'],
  obs_list_impact_phy_vibration: ['Vibrations corporelles, tremblements musculaires', 'Body vibrations, muscle tremors'],
  obs_list_impact_phy_electric: [
    'Picotements électriques, fourmillements, sensations d’aiguilles',
    'Electric tingling, numbness, needle-like sensations',
  ],
  obs_list_impact_phy_shock: ['Chocs corporels, impulsions soudaines', 'Body shocks, sudden impulses'],
  obs_list_impact_phy_pressure_head: ['Pression crânienne, sur les muscles de crâne', 'Cranial pressure, pressure on skull muscles'],
  obs_list_impact_phy_pressure_body: ['Pressions ciblées sur certaines zones du corps', 'Targeted pressure on certain body areas'],
  obs_list_impact_phy_whistle: ['Acouphènes artificiels, sifflements, ondes sonores', 'Artificial tinnitus, whistling, sound waves'],
  obs_list_impact_phy_excitation: ['Excitation nerveuse ou génitale forcée', 'Forced nervous or genital excitation'],
  obs_list_impact_phy_fatigue: ['Fatigue brutale, somnolence récurrente, épuisement', 'Sudden fatigue, recurrent drowsiness, exhaustion'],
  obs_list_impact_phy_sleep: [
    'Perturbation du sommeil, empêchement de dormir, réveils forcés, rêves contrôlés',
    'Sleep disturbances, inability to sleep, forced awakenings, controlled dreams',
  ],
  obs_list_impact_phy_balance: ['Troubles de la coordination et équilibre', 'Coordination and balance disorders'],
  obs_list_impact_phy_hallucinations: [
    'Visions forcées, hallucinations visuelles ou sensorielles',
    'Forced visions, visual or sensory hallucinations',
  ],
  obs_list_impact_phy_members: [
    'Contrôle musculaire à distance, mouvements forcés de membres',
    'Remote muscular control, forced limb movements',
  ],
  obs_list_impact_phy_other_perception: ['Autre perception anormale', 'Other abnormal perception'],
  obs_list_impact_phy_other: ['Autre, à préciser dans Remarques', 'Other, to be specified in Remarks'],
} as const satisfies Record<string, Labels>;

/**
 * The key types are taken from the tables, so adding or removing a row changes the type and the
 * list together, and code that still names a removed key stops compiling.
 */
export type LieuKey = keyof typeof lieux;
export type TypeInteractionKey = keyof typeof typesInteraction;
export type LienInteractionKey = keyof typeof liensInteraction;
/**
 * Psychological and physical keys share no member, so 'obs_list_impact_phy_pain' is refused by the
 * compiler where an ImpactPsyKey is expected.
 */
export type ImpactPsyKey = keyof typeof impactsPsy;
export type ImpactPhyKey = keyof typeof impactsPhy;
/**
 * Covers the keys of all five tables. A sixth table would have to be added here and also to the
 * array that fills the `labels` map; the compiler does not link the two, and a table left out of
 * the map would have its keys shown in place of labels.
 */
export type AnswerKey = LieuKey | TypeInteractionKey | LienInteractionKey | ImpactPsyKey | ImpactPhyKey;

/**
 * Relies on Object.keys returning names in the order they were written, which the language grants
 * to names that don't look like whole numbers. A key such as '12' would jump to the front of its
 * list.
 */
function keysOf<K extends string>(table: Record<K, Labels>): readonly K[] {
  // Object.keys is typed as string[], hence the cast; it holds because the tables are literals
  // with no properties beyond their declared keys. Freezing makes a push or a sort on the shared
  // list throw instead of changing the choices for each module that imports it. The items are
  // strings, so a shallow freeze is enough.
  return Object.freeze(Object.keys(table) as K[]);
}

/** Place ("lieu"), one of. */
export const listeLieux: readonly LieuKey[] = keysOf(lieux);
/** Interaction type ("interactiontype"), one of. */
export const listeTypesInteraction: readonly TypeInteractionKey[] = keysOf(typesInteraction);
/** Interaction link ("interactionlink"), one of; the observation model offers it as its own. */
export const lienInteraction: readonly LienInteractionKey[] = keysOf(liensInteraction);
/** Psychological impacts ("impactspsychologiques"), any number of. */
export const listeImpactsPsy: readonly ImpactPsyKey[] = keysOf(impactsPsy);
/** Physical impacts ("impactsphysiques"), any number of. */
export const listeImpactsPhy: readonly ImpactPhyKey[] = keysOf(impactsPhy);

// A Map, not an object: a lookup of "constructor" or "__proto__" must find nothing.
const labels: ReadonlyMap<string, Labels> = new Map<string, Labels>(
  [lieux, typesInteraction, liensInteraction, impactsPsy, impactsPhy].flatMap((t) => Object.entries(t) as [string, Labels][]),
);

/** Every answer key, the five lists one after the other. */
export const allAnswerKeys: readonly string[] = Object.freeze([...labels.keys()]);

/**
 * The label of an answer key in the language of `l10n`: French for the French catalogue,
 * English for any other. Anything that is not exactly a key comes back unchanged.
 */
export function getTranslation(l10n: AppLocalizations, key: string): string {
  // An exact, case-sensitive lookup: 'obs_list_street ' with a space at the end finds nothing.
  const row = labels.get(key);
  // A row is a non-empty array and therefore truthy, so this branch is taken just when the key is
  // missing. Returning the input lets callers pass free text or an answer that is already a label:
  // 'Rue' comes back as 'Rue'. An empty string comes back empty.
  if (!row) return key;
  // Decided by class, not by localeName. For 'obs_list_gym' an AppLocalizationsFr gives 'Salle de
  // sport', and another catalogue gives 'Gym', even one whose localeName is 'fr'. A further
  // language would need a third column and a further case here, or it would be shown in English.
  return l10n instanceof AppLocalizationsFr ? row[0] : row[1];
}

/**
 * Holds the same function under a second name, so both ways of calling it give the same labels.
 */
export const AppLocalizationsExtension = { getTranslation } as const;
