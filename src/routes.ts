// Every page of the app: its address, its code (loaded on demand), whether it is loaded
// while the splash screen waits, and the parameters its address carries. app.tsx builds
// its routes from this table; pages push the addresses made here.
import type { ComponentType } from 'react';

export type PageLoader = () => Promise<ComponentType>;

interface RouteDef {
  readonly path: string;
  /** null: the first screen, part of the shell's own code. */
  readonly load: PageLoader | null;
  /** Loaded while the splash screen waits (in the table's order). */
  readonly preload: boolean;
  readonly params: readonly string[];
}

export const ROUTE_TABLE = {
  splash: { path: '/', load: null, preload: false, params: [] },
  lock: { path: '/lock', load: () => import('./pages/lock_screen').then((m) => m.LockScreen), preload: true, params: [] },
  journal: { path: '/journal', load: () => import('./pages/journal_page').then((m) => m.JournalPage), preload: true, params: [] },
  list: {
    path: '/liste',
    load: () => import('./pages/observation_list_page').then((m) => m.ObservationsListePage),
    preload: true,
    params: [],
  },
  detail: {
    path: '/detail/:id',
    load: () => import('./pages/observation_detail_page').then((m) => m.ObservationDetailPage),
    preload: true,
    params: ['id'],
  },
  edit: {
    path: '/modifier/:id',
    load: () => import('./pages/observation_form_page').then((m) => m.ObservationFormPage),
    preload: true,
    params: ['id'],
  },
  options: { path: '/options', load: () => import('./pages/options_page').then((m) => m.OptionsPage), preload: true, params: [] },
  pdfs: { path: '/pdfs', load: () => import('./pages/fichiers_pdf_page').then((m) => m.FichiersPDFPage), preload: true, params: [] },
  stats: { path: '/stats', load: () => import('./widgets/stats_graph').then((m) => m.StatsPdfPage), preload: true, params: [] },
  xlsx: { path: '/xlsx', load: () => import('./pages/fichiers_xlsx_page').then((m) => m.FichierXLSXPage), preload: true, params: [] },
  language: { path: '/langue', load: () => import('./pages/langue_page').then((m) => m.LanguagePage), preload: true, params: [] },
  help: { path: '/help', load: () => import('./pages/help_page').then((m) => m.HelpPage), preload: true, params: [] },
  about: { path: '/apropos', load: () => import('./pages/apropos_page').then((m) => m.AProposPage), preload: true, params: [] },
  update: { path: '/update', load: () => import('./pages/up_date_page').then((m) => m.UpdatePage), preload: true, params: [] },
  licences: { path: '/licences', load: () => import('./pages/licences_page').then((m) => m.LicencesPage), preload: false, params: [] },
  history: {
    path: '/historique/:id',
    load: () => import('./pages/observation_history_page').then((m) => m.ObservationHistoryPage),
    preload: false,
    params: ['id'],
  },
} as const satisfies Record<string, RouteDef>;

export type RouteName = keyof typeof ROUTE_TABLE;
type ParamsOf<N extends RouteName> = (typeof ROUTE_TABLE)[N]['params'][number];
/** The routes whose address carries no parameter. */
type PlainRoute = { [N in RouteName]: ParamsOf<N> extends never ? N : never }[RouteName];
/** The routes whose address carries parameters. */
export type ParamRoute = Exclude<RouteName, PlainRoute>;
export type RouteParams<N extends ParamRoute> = Record<ParamsOf<N>, string | number>;

/** The address of each route without parameters. */
export const ROUTES = Object.fromEntries(
  Object.entries(ROUTE_TABLE)
    .filter(([, r]) => r.params.length === 0)
    .map(([name, r]) => [name, r.path]),
) as { readonly [N in PlainRoute]: (typeof ROUTE_TABLE)[N]['path'] };

/** The address of a route with its parameters filled in. */
export function pathTo<N extends ParamRoute>(name: N, params: RouteParams<N>): string {
  const values = params as Record<string, string | number>;
  return ROUTE_TABLE[name].path.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(values[key])));
}
