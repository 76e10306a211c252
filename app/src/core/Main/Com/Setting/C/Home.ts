// The settings screen: only reachable through a push notice or a remote setting; it has no settings of its own yet.
import { defineLogic } from '../../../../components';
import type { Scope } from '../../../../scope';

export interface SettingHomeScope extends Scope {
  goBack(): void;
}

defineLogic<SettingHomeScope>('comSettingCHome', (scope, injector) => {
  scope.goBack = () => injector.toolkit.goBack();
});
