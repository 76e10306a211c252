// The settings screen, reached through a push notice or a remote setting: the settings page's entries
// with a Cancel that goes back.
import { defineLogic } from '../../../../components';
import { fillAppEntries, type AppEntriesScope } from '../../../Public/appActions';

export interface SettingHomeScope extends AppEntriesScope {
  goBack(): void;
}

defineLogic<SettingHomeScope>('comSettingCHome', (scope, injector) => {
  fillAppEntries(scope, injector);
  scope.goBack = () => injector.toolkit.goBack();
});
