// Every route of the app. Pages push these names; the route table in app.tsx maps them to pages.
export const ROUTES = {
  splash: '/',
  journal: '/journal',
  pdfs: '/pdfs',
  xlsx: '/xlsx',
  about: '/apropos',
  licences: '/licences',
  options: '/options',
  stats: '/stats',
  update: '/update',
  list: '/liste',
  help: '/help',
  lock: '/lock',
} as const;

/** Paths of the pages that are pushed with arguments rather than named routes. */
export const PUSHED = {
  detail: '/detail',
  edit: '/modifier',
  language: '/langue',
  history: '/historique',
} as const;
