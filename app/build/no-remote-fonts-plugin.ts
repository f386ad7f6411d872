import type { Plugin } from 'vite';

// A src entry of an @font-face rule that names another host, such as `,url(//cdn.example/x.woff) format("woff")`.
const REMOTE_FONT_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;

/**
 * Drops the remote fallbacks of the widget kit's icon font: the embedded font serves every browser the
 * app supports, and the app page's CSP allows fonts only from the app itself.
 */
export function noRemoteFonts(): Plugin {
  return {
    name: 'karvello-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0].endsWith('.css') || !code.includes('@font-face')) return null;
      return { code: code.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(REMOTE_FONT_SOURCE, '')), map: null };
    },
  };
}
