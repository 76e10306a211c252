// Dialogue and contact data (mainMessageSContact).
import { defineService } from '../../../components';
import { guarded, LOADING_TEXT } from '../dialogue';
import type { DialogueRecord } from '../dialogue';

export interface MainMessageSContact {
  /** The user's dialogues in the server's order; fails (after its alert) with no reason. */
  getContacts(): Promise<DialogueRecord[]>;
}

declare module '../../../components' {
  interface Services {
    mainMessageSContact: MainMessageSContact;
  }
}

defineService('mainMessageSContact', (injector) => ({
  getContacts: () =>
    guarded(injector, 'ComLoading', LOADING_TEXT, async () => {
      const answer = await injector.get('ComHttp')().get('/Dialogue/List/get', {});
      return Array.isArray(answer) ? (answer as DialogueRecord[]) : [];
    }),
}));
