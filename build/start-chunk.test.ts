/*
 * Checks how modules are split between the start files, on a small hand-made graph whose expected
 * answers can be read off its table. The closure tests cover what a start reaches, and the sharing
 * and grouping tests build on that same reachability.
 */
import { describe, expect, it } from 'vitest';
import { closureOf, sharedByStarts, sharedStartGroups, type ModuleGraph } from './start-chunk';

// Two starts: the app (A) and the map screen (B). Each names its static and its lazy imports.
const modules: Record<string, { imports?: string[]; lazy?: string[] }> = {
  A: { imports: ['vue', 'x'], lazy: ['pageA'] },
  B: { imports: ['vue', 'y', 'w'], lazy: ['viewB'] },
  pageA: { imports: ['y', 'z'] },
  viewB: { imports: ['x', 'v'] },
  vue: {},
  x: { imports: ['xDep'] },
  xDep: {},
  y: {},
  z: {},
  w: {},
  v: {},
};
const graph: ModuleGraph = {
  getModuleInfo: (id) => (modules[id] ? { importedIds: modules[id].imports ?? [], dynamicallyImportedIds: modules[id].lazy ?? [] } : null),
};
const closure = (start: string, later: boolean) => closureOf(graph, start, later);

describe('the file both starts share', () => {
  it.each([
    ['vue', 'both starts load it', true],
    ['x', "the app's start loads it, the map's later view too", true],
    ['xDep', 'it comes with x', true],
    ['y', "the map's start loads it, an app page too", true],
    ['w', "only the map's start uses it", false],
    ['z', 'only an app page uses it', false],
    ['v', "only the map's later view uses it", false],
  ])('should hold %s when %s: %s', (id, _why, shared) => {
    // The middle column only feeds the title. y passes because B imports it at once and A reaches
    // it through lazy pageA; z fails because no start loads it at once.
    expect(sharedByStarts(graph, id, ['A', 'B'], closure)).toBe(shared);
  });

  it('should follow static imports for a start and lazy ones only for what may come later', () => {
    // Sorted because closureOf works from a stack, so the set's order is not import order.
    expect([...closureOf(graph, 'A')].sort()).toEqual(['A', 'vue', 'x', 'xDep']);
    expect([...closureOf(graph, 'A', true)].sort()).toEqual(['A', 'pageA', 'vue', 'x', 'xDep', 'y', 'z']);
  });
});

describe('the small file of the lean start', () => {
  const groups = sharedStartGroups(['A', 'B'], 'B');
  // The first group to give a name wins, and the lean group comes first. x is "shared" because B
  // reaches it only through lazy viewB.
  const fileOf = (id: string) => groups.map((g) => g.name(id, graph)).find((n) => n) ?? null;

  it.each([
    ['vue', 'start'],
    ['y', 'start'],
    ['w', null],
    ['x', 'shared'],
    ['xDep', 'shared'],
    ['z', null],
  ])('should put %s in %s', (id, file) => {
    expect(fileOf(id)).toBe(file);
  });
});
