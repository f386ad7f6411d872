/** One built chunk as the bundle and the build manifest both describe it; names are output file names. */
export interface BuiltChunk {
  file: string;
  /** the source module the chunk stands for, relative to the app folder */
  src?: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  imports: string[];
  css: string[];
  /** files the chunk or its styles refer to (fonts, imported pictures) */
  assets: string[];
}

/** The first-load pages: what a visitor may see before anything is tapped. */
export const TAB_PAGES = ['pages/tab-bar/index.vue', 'pages/tab-bar/my.vue'];
export const LOGIN_PAGE = 'pages/login/login.vue';
/** The shell's own code that a tab page brings along: the tab bar and the home tab's pull-down. */
export const TAB_FRAME = 'shell/tab-frame.ts';
/** The launch tasks, loaded once the page has loaded. */
export const LAUNCH_TASKS = 'App.ts';
/** What a start shows first: the login page for a visitor, the home tab (in its frame) for a logged-in shop. */
export const FIRST_PAGES = [LOGIN_PAGE, TAB_PAGES[0], TAB_FRAME];
/** What the installed app needs to start without a network. */
export const SHELL_PAGES = [...TAB_PAGES, LOGIN_PAGE, TAB_FRAME, LAUNCH_TASKS];

/** The entry chunk and the chunks of the given pages, each with everything it imports statically. */
export function filesLoadedWith(chunks: BuiltChunk[], pageSources: string[]): string[] {
  const byFile = new Map(chunks.map((c) => [c.file, c]));
  const starts = [...chunks.filter((c) => c.isEntry), ...pageSources.map((src) => chunks.find((c) => c.src === src))];
  const seen = new Set<string>();
  const files = new Set<string>();
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const file of [chunk.file, ...chunk.css, ...chunk.assets]) files.add(file);
    for (const imported of chunk.imports) visit(byFile.get(imported));
  };
  starts.forEach(visit);
  return [...files];
}

/** The public files (pictures and the like) whose path appears in any of the texts. */
export function publicFilesNamedIn(texts: string[], publicFiles: string[]): string[] {
  return publicFiles.filter((file) => texts.some((text) => text.includes(file)));
}

/** A library loaded on its own when one feature first needs it (the region data, the image preview). */
export function isFeatureLibrary(chunk: BuiltChunk): boolean {
  return chunk.isDynamicEntry && (chunk.src ?? '').includes('node_modules/');
}
