// Dialogue messages (mainMessageSMessage).
import { defineService } from '../../../components';
import { NOTICE_DELAY_MS, messageNotice } from '../ComNotification';
import { guarded, itemQuery, LOADING_TEXT, REMOVING_TEXT, SENDING_TEXT, type DialogueInfo, type DialogueRecord, type MessageRecord } from '../dialogue';

export interface MainMessageSMessage {
  getDialogue(dialogue: DialogueRecord): Promise<DialogueInfo>;
  /** The saved message; its notice follows 200 ms later. `nudged`: the writer saw the reminder and sends anyway. */
  sendMessage(dialogue: DialogueRecord, content: string, nudged?: boolean): Promise<MessageRecord>;
  deleteDialogue(dialogue: DialogueRecord): Promise<unknown>;
}

declare module '../../../components' {
  interface Services {
    mainMessageSMessage: MainMessageSMessage;
  }
}

defineService('mainMessageSMessage', (injector) => {
  // Fetched for each request, not once when the service is created.
  const http = () => injector.get('ComHttp')();
  return {
    getDialogue: (dialogue) => guarded(injector, 'ComLoading', LOADING_TEXT, () => http().get('/Dialogue/Info/get', itemQuery(dialogue)) as Promise<DialogueInfo>),

    sendMessage: (dialogue, content, nudged = false) =>
      guarded(injector, 'ComSubmit', SENDING_TEXT, async () => {
        // A dialogue without a source sends an empty postType. The nudged field is left out
        // entirely unless the flag is true.
        const saved = (await http().post('/Message/Send/index', {
          receiverId: dialogue.targetId,
          postId: dialogue.postId,
          content,
          postType: dialogue.source ?? '',
          ...(nudged ? { nudged: '1' } : {}),
        })) as MessageRecord;
        injector.platform.device.touch();
        // Scheduled only after the post has succeeded, so a failed save announces nothing. The
        // timer is not awaited, and the saved message is returned before the notice goes out.
        injector.platform.clock.setTimeout(() => {
          const hub = injector.get('ComNotification');
          // Neither call is awaited, but the order counts: if the connection is down, both wait
          // for the same opening and the peer is watched before the notice is sent.
          void hub.watch(dialogue.targetId);
          void hub.send(messageNotice(content, dialogue.postId), dialogue.targetId);
        }, NOTICE_DELAY_MS);
        return saved;
      }),

    // Runs under the submit indicator with the removing text and identifies the dialogue by the
    // same query as getDialogue.
    deleteDialogue: (dialogue) => guarded(injector, 'ComSubmit', REMOVING_TEXT, () => http().get('/Dialogue/Delete/index', itemQuery(dialogue))),
  };
});
