// The settings page (SettingView): the same entries as the about screen, in a modal.
import { defineService } from '../../components';
import type { ModalScreen } from '../Com/feedback/ComModal';
import { fillAppEntries, type AppEntriesScope } from './appActions';

export const SETTING_PAGE = 'templates/public/setting';

export interface SettingView {
  home(): ModalScreen;
}

declare module '../../components' {
  interface Services {
    SettingView: SettingView;
  }
}

export type SettingScope = AppEntriesScope;

defineService('SettingView', (injector) => ({
  // Gives the modal back unopened; opening it is left to the caller.
  home() {
    const modal = injector.get('ComModalPublic').create(SETTING_PAGE);
    modal.label = injector.get('ComLanguage').translate('Setting');
    // Only assigned here: the entries and their actions are put on the scope when the modal runs
    // this with it, not when home() returns.
    modal.initialize = (scope) => fillAppEntries(scope, injector);
    return modal;
  },
}));
