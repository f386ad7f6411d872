import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const ICON_STYLE = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_SOURCE =
  /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/;

/**
 * Takes the widget kit's icon font out of its style sheet into a file of its own: inlined it is a third of
 * the first load's CSS and blocks the first paint. The remote fallback goes too; every browser we serve
 * reads woff2.
 */
export function iconFontFile(options: { cacheDir: string }): Plugin {
  return {
    name: 'karvello-icon-font-file',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!ICON_STYLE.test(id)) return null;
      const found = FONT_SOURCE.exec(code);
      if (!found) this.error('the icon style sheet no longer inlines its woff2 font');
      const font = Buffer.from(found[1], 'base64');
      const file = join(options.cacheDir, 'vant-icon.woff2');
      mkdirSync(options.cacheDir, { recursive: true });
      writeFileSync(file, font);
      const url = relative(dirname(id), file).split('\\').join('/');
      return { code: code.replace(found[0], `src:url("${url}") format("woff2")`), map: null };
    },
  };
}
