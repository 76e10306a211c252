/*
 * Runs the comSettingCHome logic on a bare root scope and checks that its goBack reaches the stage
 * toolkit.
 */
import { describe, expect, it, vi } from 'vitest';
import { testInjector } from '../../../../../../test/stage';
import type { ToolkitStage } from '../../../../../platform/toolkit';
import { Scope } from '../../../../scope';
import './Home';
import type { SettingHomeScope } from './Home';
import '../../config/ComSetting';

describe('comSettingCHome', () => {
  it('goes back through the stage toolkit', () => {
    const goBack = vi.fn();
    const injector = testInjector({}, { goBack } as unknown as ToolkitStage);
    const scope = Scope.createRoot() as SettingHomeScope;
    // Importing ./Home registered this logic; if the lookup found nothing, the goBack call below
    // would throw.
    injector.logic('comSettingCHome')?.(scope, injector, {});
    scope.goBack();
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
