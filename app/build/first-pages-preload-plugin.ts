import type { Plugin } from 'vite';
import { FIRST_PAGES, filesLoadedWith } from './built-files.ts';
import { chunksOf } from './bundle-chunks.ts';

/**
 * Lets index.html fetch the first pages' code (the login page and the home tab) beside the entry, instead
 * of after the entry has run and asked for it: on a slow link that wait is a round trip and more.
 */
export function firstPagesPreload(): Plugin {
  let root = '';
  return {
    name: 'karvello-first-pages-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const chunks = chunksOf(context.bundle, root);
        const withEntry = new Set(filesLoadedWith(chunks, []));
        const pageFiles = filesLoadedWith(chunks, FIRST_PAGES).filter((file) => !withEntry.has(file));
        // crossorigin as on the links the loader adds later, so the browser reuses what it fetched here.
        const link = (attrs: Record<string, string>, file: string) => ({
          tag: 'link',
          attrs: { ...attrs, href: `./${file}`, crossorigin: true },
          injectTo: 'head' as const,
        });
        return pageFiles.flatMap((file) => {
          if (file.endsWith('.js')) return [link({ rel: 'modulepreload' }, file)];
          if (file.endsWith('.css')) return [link({ rel: 'preload', as: 'style' }, file)];
          return [];
        });
      },
    },
  };
}
