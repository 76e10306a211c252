// The contacts screen logic (mainMessageCContacts): the user's dialogues, following new messages.
import { reactive } from 'vue';
import { defineLogic } from '../../../components';
import type { Scope } from '../../../scope';
import { confirmed } from '../../Com/feedback/ComNotify';
import type { NewMessage } from '../ComNotification';
import { sameId, type DialogueRecord } from '../dialogue';
import { DELETE_MESSAGE, DELETE_TITLE, openDialogue } from '../S/View';
import '../S/Contact';
import '../S/Message';
import '../../Talk/talk';

export interface ContactsState extends Scope {
  list: DialogueRecord[];
  fetched: boolean;
  open(row: DialogueRecord): void;
  /** Asks, then takes the row out at once and deletes it on the server. */
  remove(row: DialogueRecord): Promise<void>;
  /** The invite list. */
  toTalk(): void;
}

defineLogic<ContactsState>('mainMessageCContacts', (state, injector) => {
  const t = (key: string) => injector.get('ComLanguage').translate(key);
  state.list = reactive([]);
  state.fetched = false;

  injector
    .get('mainMessageSContact')
    .getContacts()
    .then(
      (rows) => {
        // The rows are made reactive so that the newMessage handler's in-place writes show on
        // screen. Until then the list is empty, and an earlier notice matches no row.
        state.list = reactive(rows);
        // Set on success only, so after a failed load fetched stays false.
        state.fetched = true;
      },
      () => undefined,
    );
  // Runs without waiting for the rows, so the badge is cleared even when the load fails.
  injector.get('ComNotification').clearMessage();

  state.$on('newMessage', (_event, payload: NewMessage) => {
    for (const row of state.list) {
      // Both ids must match, because one person can have separate dialogues about different posts.
      // A notice for a dialogue not in the list adds no row.
      if (sameId(row.targetId, payload.fromPeerId) && sameId(row.postId, payload.postId)) {
        row.content = payload.content;
        row.unread = 'unread';
      }
    }
  });

  state.$on('deleteDialogue', (_event, deleted: DialogueRecord) => {
    // Compared by id, since the event may carry another object for the same dialogue.
    state.list = reactive(state.list.filter((row) => !sameId(row.dialogueId, deleted.dialogueId)));
  });

  state.open = (row) => openDialogue(injector, state, row);

  state.remove = async (row) => {
    const answer = await injector.get('ComNotify').confirm(DELETE_MESSAGE, undefined, t(DELETE_TITLE));
    if (!confirmed(answer)) return;
    // Compared by reference, so row has to be the object taken from this list.
    state.list = reactive(state.list.filter((r) => r !== row));
    injector
      .get('mainMessageSMessage')
      .deleteDialogue(row)
      .catch(() => undefined);
  };

  state.toTalk = () => injector.get('sgToTalk').toTalk(state);
});
