// The builder (scripts/builder/chunk-preloads.cjs) rewrites each dynamic import of a chunk that has
// static imports of its own to `import(__preloadChunk('./chunk.js'))`: this asks for every file the
// chunk needs at once, by modulepreload links from the table the index page carries, in the same
// round trip as the chunk. main imports this module first, so it is defined before any import runs.

/** The id of the index page's table: set by the builder, so that it is part of main's own name. */
declare const CHUNK_PRELOADS_ID: string | undefined;

interface PreloadTable {
  readonly files: readonly string[];
  readonly needs: Readonly<Record<string, readonly number[]>>;
}

export function chunkPreloader(document: Document, tableId: string): (url: string) => string {
  let table: PreloadTable | undefined;
  const asked = new Set<number>();
  return (url) => {
    table ??= JSON.parse(document.getElementById(tableId)?.textContent || '{"files":[],"needs":{}}');
    for (const i of table!.needs[url.slice(2)] ?? []) {
      if (asked.has(i)) continue;
      asked.add(i);
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = table!.files[i];
      document.head.append(link);
    }
    return url;
  };
}

if (typeof CHUNK_PRELOADS_ID === 'string' && typeof document !== 'undefined') {
  (globalThis as { __preloadChunk?: (url: string) => string }).__preloadChunk = chunkPreloader(
    document,
    CHUNK_PRELOADS_ID,
  );
}
