/** Lazy loading of a module's code by its path ("/Main/Public/C/About"). */
export interface ModuleSource {
  /** Resolves when the module's code has run; rejects when it cannot be loaded. */
  load(path: string): Promise<void>;
}
