// French and English texts of one area of the app; a text missing in either is a compile error.
export const fr = {
  placeholder_reports: '',
};

export const en: typeof fr = {
  placeholder_reports: '',
};
