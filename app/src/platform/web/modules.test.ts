/*
 * Loads modules by path through the real glob of source files, then checks that the paths named
 * elsewhere in the app can be found.
 */
import { describe, expect, it } from 'vitest';
import { allRegistrations } from '../../core/components';
import { START_MODULES } from '../../loader';
import shipped from '../../../public/etc/config.json';
import { createWebModules, hasWebModule } from './modules';

describe('createWebModules', () => {
  it('runs a file module', async () => {
    await createWebModules().load('/Com/Setting/C/Home');
    // Load returns nothing of the module, so the proof that it ran is the registration it leaves
    // behind.
    expect(allRegistrations().some((r) => r.kind === 'logic' && r.name === 'comSettingCHome')).toBe(true);
  });

  it('runs a folder module through its index', async () => {
    await expect(createWebModules().load('/Main/Mall')).resolves.toBeUndefined();
  });

  // Paths are looked up as plain text keys, so ".." is not resolved. Test files are left out of
  // the glob, and a path without a leading slash is refused before the lookup.
  it.each(['/Main/Nope', 'Main/Mall', '/Main/Com/util/object.test', '/Main/Com/Setting/C/Home.test', '/Com/Setting/C/Home.test', '/../core/Main/Mall', ''])(
    'rejects %o',
    async (path) => {
      await expect(createWebModules().load(path)).rejects.toThrow(`unknown module "${path}"`);
    },
  );

  it('has every module that the start list, the dependencies and the shipped screens name', () => {
    const lazy = Object.values(shipped.states.main).flatMap((s) => ('controllerUrl' in s ? [s.controllerUrl] : []));
    const dependencies = ['/Main/Message/S/Message', '/Main/Public/S/Token', '/Main/Place/S/Favorite'];
    // Collects the missing paths instead of a yes or no, so a failure names them.
    const missing = [...START_MODULES, ...lazy, ...dependencies].filter((path) => !hasWebModule(path));
    expect(missing).toEqual([]);
  });
});
