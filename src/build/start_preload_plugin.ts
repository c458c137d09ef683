// Build step (Node, used by vite.config.ts): the modules the app imports on demand before
// its first page (the web platform's adapters, the preferences plugin that holds the
// language) are announced in index.html as module preloads. The browser then fetches and
// compiles them with the entry instead of one after the other once the entry has run.
import type { Plugin } from 'vite';

export interface ChunkInfo {
  fileName: string;
  moduleIds: readonly string[];
  imports: readonly string[];
  isEntry: boolean;
}

const norm = (id: string) => id.split('\\').join('/');

/** The chunks holding a module whose path ends with one of `modules`, with their static imports; entries left out. */
export function startChunks(chunks: readonly ChunkInfo[], modules: readonly string[]): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const out = new Set<string>();
  const add = (c: ChunkInfo | undefined) => {
    if (!c || c.isEntry || out.has(c.fileName)) return;
    out.add(c.fileName);
    for (const i of c.imports) add(byName.get(i));
  };
  for (const c of chunks) if (c.moduleIds.some((id) => modules.some((m) => norm(id).endsWith(m)))) add(c);
  return [...out].sort();
}

export function startPreloadPlugin(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'veyla-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).flatMap((o) => (o.type === 'chunk' ? [o] : []));
        const files = startChunks(chunks, modules).filter((f) => !html.includes(f));
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
