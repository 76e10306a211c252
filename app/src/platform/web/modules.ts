import type { ModuleSource } from '../modules';

// Lazy entries: each module becomes a chunk of its own, fetched on first load. Modules are
// folders (their index) or the files of a folder's S (services) and C (screen logics) level;
// every other file goes into the chunk of the module that imports it.
const sources = import.meta.glob([
  '../../core/{Main,Sub}/**/index.ts',
  '../../core/{Main,Sub}/**/{S,C}/*.ts',
  '!../../core/**/*.test.ts',
]);

// The shared modules have one root, under Main: "/Com/Setting/C/Home" is the file Main/Com/Setting/C/Home.
const fileOf = (path: string): string => (path.startsWith('/Com/') ? `/Main${path}` : path);

/** The code of a module path ("/Main/Public/C/About") under src/core: a file, or a folder's index. */
function importerOf(path: string): (() => Promise<unknown>) | undefined {
  if (!path.startsWith('/')) return undefined;
  const file = fileOf(path);
  return sources[`../../core${file}.ts`] ?? sources[`../../core${file}/index.ts`];
}

export function hasWebModule(path: string): boolean {
  return importerOf(path) !== undefined;
}

export function createWebModules(): ModuleSource {
  return {
    async load(path) {
      const importer = importerOf(path);
      if (!importer) throw new Error(`unknown module "${path}"`);
      await importer();
    },
  };
}
