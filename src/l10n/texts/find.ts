// French and English texts of one area of the app; a text missing in either is a compile error.
export const fr = {
  // Search and filters of the list
  searchField: 'Rechercher',
  searchFilters: 'Filtres',
  searchFrom: 'Du',
  searchTo: 'Au',
  searchAll: 'Tous',
  searchImpacts: 'Impacts',
  searchClose: 'Fermer',
  searchClear: 'Effacer',
  searchFound: (n: number) => (n < 2 ? `${n} observation trouvée` : `${n} observations trouvées`),

  // Draft of the new observation
  draftRestored: (when: string) => `Brouillon repris du ${when}`,
  draftDiscard: 'Effacer',
};

export const en: typeof fr = {
  searchField: 'Search',
  searchFilters: 'Filters',
  searchFrom: 'From',
  searchTo: 'To',
  searchAll: 'All',
  searchImpacts: 'Impacts',
  searchClose: 'Close',
  searchClear: 'Clear',
  searchFound: (n: number) => (n === 1 ? '1 observation found' : `${n} observations found`),

  draftRestored: (when: string) => `Draft restored from ${when}`,
  draftDiscard: 'Discard',
};
