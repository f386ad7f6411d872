export function ownSourceMap<M extends { sources: string[]; mappings: string }>(
  map: M,
  isOwn: (source: string) => boolean,
): M;
