import { relative } from 'node:path';
import type { Rollup } from 'vite';
import type { BuiltChunk } from './built-files.ts';

/** The bundle's chunks with their sources relative to the app folder, as the build manifest names them. */
export function chunksOf(bundle: Rollup.OutputBundle, root: string): BuiltChunk[] {
  return Object.values(bundle).flatMap((output) =>
    output.type !== 'chunk'
      ? []
      : [
          {
            file: output.fileName,
            src: output.facadeModuleId ? relative(root, output.facadeModuleId).split('\\').join('/') : undefined,
            isEntry: output.isEntry,
            isDynamicEntry: output.isDynamicEntry,
            imports: output.imports,
            css: [...(output.viteMetadata?.importedCss ?? [])],
            assets: [...(output.viteMetadata?.importedAssets ?? [])],
          },
        ],
  );
}
