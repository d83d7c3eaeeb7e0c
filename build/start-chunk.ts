// One file for what the pages' starts share. The app's page and the map screen's page start
// apart (the map runs in a frame of its own), and left to itself the bundler gives every
// module that one start loads and the other start or its later files also use a file of its
// own: a dozen files of a few hundred bytes, each a round trip on a phone link that opens
// six connections, all before the first view. Here they go into the one file both starts
// load anyway: a start carries a few kB it may need later instead of waiting for them.

export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: string[]; dynamicallyImportedIds: string[] } | null;
}

/**
 * The modules `entry` loads before it runs (its static imports, followed to the end), or
 * with `later` also every module it may load afterwards.
 */
export function closureOf(graph: ModuleGraph, entry: string, later = false): Set<string> {
  const seen = new Set<string>();
  const todo = [entry];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    todo.push(...(info?.importedIds ?? []), ...(later ? (info?.dynamicallyImportedIds ?? []) : []));
  }
  return seen;
}

/** Whether some start loads `id` at once and another start may load it at all. */
export function sharedByStarts(
  graph: ModuleGraph,
  id: string,
  starts: string[],
  closure: (start: string, later: boolean) => Set<string>,
): boolean {
  return starts.some((s) => closure(s, false).has(id) && starts.some((t) => t !== s && closure(t, true).has(id)));
}

/**
 * The bundler's groups for the start modules (the pages' entries): what the starts share, in
 * one file. The `lean` start (the map screen's, whose first tiles wait for its script) takes
 * none of the big shared file at once: what it loads at once and another start also uses goes
 * into a small file of its own, which both then load.
 */
export function sharedStartGroups(starts: string[], lean?: string) {
  // one set of closures per chunking pass
  const passes = new WeakMap<object, Map<string, Set<string>>>();
  const closures = (graph: ModuleGraph) => (start: string, later: boolean) => {
    let memo = passes.get(graph);
    if (!memo) passes.set(graph, (memo = new Map()));
    const key = `${later}:${start}`;
    let set = memo.get(key);
    if (!set) memo.set(key, (set = closureOf(graph, start, later)));
    return set;
  };
  const leanStart = (id: string, graph: ModuleGraph) =>
    lean !== undefined && closures(graph)(lean, false).has(id) && starts.some((s) => s !== lean && closures(graph)(s, true).has(id));
  return [
    ...(lean === undefined ? [] : [{ name: (id: string, graph: ModuleGraph) => (leanStart(id, graph) ? 'start' : null) }]),
    {
      name: (id: string, graph: ModuleGraph) =>
        !leanStart(id, graph) && sharedByStarts(graph, id, starts, closures(graph)) ? 'shared' : null,
    },
  ];
}
