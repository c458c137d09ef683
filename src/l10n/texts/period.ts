// French and English texts of one area of the app; a text missing in either is a compile error.
// Area: the period a report, the spreadsheet or the charts cover.

export const fr = {
  periodChoice: 'Période couverte',
  periodWhole: 'Tout le journal',
  periodPick: 'Période…',
  periodFrom: 'Du',
  periodTo: 'Au',
  periodClear: 'Effacer',
  periodNoDay: 'Aucune date choisie : tout le journal est pris.',
  periodInverted: 'La date de début est après la date de fin.',
  /** The period as the report's title page and the pages say it; days as "dd/MM/yyyy". */
  periodText: (from: string | null, to: string | null) =>
    from !== null && to !== null
      ? `Période du ${from} au ${to}`
      : from !== null
        ? `Période à partir du ${from}`
        : `Période jusqu'au ${to ?? ''}`,
  periodNoObservation: 'Aucune observation dans cette période',
  periodXlsxExport: 'Exporter les observations de la période en Excel',
};

export const en: typeof fr = {
  periodChoice: 'Period covered',
  periodWhole: 'Whole journal',
  periodPick: 'Period…',
  periodFrom: 'From',
  periodTo: 'To',
  periodClear: 'Clear',
  periodNoDay: 'No date chosen: the whole journal is taken.',
  periodInverted: 'The start date is after the end date.',
  periodText: (from: string | null, to: string | null) =>
    from !== null && to !== null
      ? `Period from ${from} to ${to}`
      : from !== null
        ? `Period from ${from} onwards`
        : `Period up to ${to ?? ''}`,
  periodNoObservation: 'No observation in this period',
  periodXlsxExport: "Export the period's observations to Excel",
};
