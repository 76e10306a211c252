// The composer's screen logic: the unsent post, its token and address, the photo, publishing.
import { markRaw } from 'vue';
import type { Injector } from '../../components';
import type { TimerId } from '../../../platform/clock';
import type { ModalScope } from '../Com/feedback/ComModal';
import { isPlainObject } from '../Com/util/object';
import { emojiCode } from '../Com/text/text';
import { insertIntoField, type TextCursor } from '../Com/text/textInput';
import { noCheck, serverTextCheck, type TextCheckState } from '../Com/safety/textCheck';
import type { CreateAnswer, UnsentPost } from './S/Post';

export const MIN_LENGTH = 6;
export const MAX_LENGTH = 500;
/** A token that has not come is asked for again this often, at most this many more times. */
export const TOKEN_RETRY_MS = 10000;
export const TOKEN_RETRIES = 2;
export const TOO_SHORT = 'Please input more than 6 characters';
export const PUBLISHED = 'Publish Success!';
export const PUBLISHED_SHOW_MS = 800;
/** The topic button suggests this many topics. */
export const GUIDE_TOPICS = 3;
export const LOCATION_KEY = 'location.current';

/** The composer's state, as its page reads it. */
export interface ComposerScope extends ModalScope {
  post: UnsentPost;
  /** True from an accepted Publish until its result. */
  sending: boolean;
  /** The text check's verdict on the text, its note and the marked cause; Publish waits while it refuses. */
  check: TextCheckState;
  /** The text changed: checked once the writer pauses. */
  typed(): void;
  maxLength: number;
  guideTopics: number;
  /** The text field, set by the page once it is drawn. */
  field: TextCursor | null;
  /** The page hands over its text field once drawn, and null when it goes. */
  setField(field: TextCursor | null): void;
  cancel(): void;
  publish(): Promise<void>;
  takePhoto(): void;
  openEmoji(): void;
  insert(text: string): void;
  openTerms(): void;
}

const placeOf = (location: unknown): string | number => {
  if (!isPlainObject(location)) return '';
  const id = location.placeId;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : '';
};

const isCreated = (value: unknown): value is CreateAnswer => isPlainObject(value) && typeof value.id === 'string' && value.id !== '';

/** Fills a new composer's state; `text` is the opener's default text. */
export function composerLogic(scope: ModalScope, injector: Injector, text = ''): void {
  const state = scope as ComposerScope;
  const clock = injector.platform.clock;
  const t = (key: string) => injector.get('ComLanguage').translate(key);
  const post: UnsentPost = {
    content: text,
    photos: '',
    token: '',
    placeId: placeOf(injector.get('ComMemStorage').get(LOCATION_KEY)),
    address: null,
  };
  state.post = post;
  state.sending = false;
  state.check = noCheck();
  state.maxLength = MAX_LENGTH;
  state.guideTopics = GUIDE_TOPICS;
  state.field = null;
  // The state's own proxy: writes through it reach the page.
  const unsent = state.post;

  const textCheck = serverTextCheck(injector, state.check, 'public');
  state.typed = () => textCheck.typed(unsent.content);

  let closed = false;
  let retryTimer: TimerId | undefined;
  scope.$onDestroy(() => {
    closed = true;
    textCheck.dispose();
    if (retryTimer !== undefined) clock.clearTimeout(retryTimer);
  });

  const askToken = () =>
    injector
      .get('mainPublicSToken')
      .getToken()
      .then((answer) => {
        if (!closed && typeof answer?.token === 'string' && answer.token !== '') unsent.token = answer.token;
      });
  void askToken();
  const retry = (left: number) => {
    retryTimer = clock.setTimeout(() => {
      retryTimer = undefined;
      if (unsent.token !== '') return;
      void askToken();
      if (left > 1) retry(left - 1);
    }, TOKEN_RETRY_MS);
  };
  retry(TOKEN_RETRIES);

  const coords = injector.get('UserBasic').getCoords();
  if (coords) {
    void injector
      .get('ComGeocoder')
      .fetch(coords, 'en-us')
      .then((address) => {
        if (!closed) unsent.address = address;
      });
  }

  const close = () => void state.back();
  state.cancel = close;

  state.insert = (insert: string) =>
    insertIntoField(
      {
        get: () => unsent.content,
        set: (value) => {
          unsent.content = value.slice(0, MAX_LENGTH);
          state.typed();
        },
      },
      state.field,
      insert,
      clock,
    );

  state.openEmoji = () => {
    injector.get('ComEmoji').show({
      buttonClicked: (title) => {
        state.insert(emojiCode(title));
        return true;
      },
    });
  };

  state.takePhoto = () => injector.get('ComDevice').takePhoto((file) => (unsent.photos = file));

  state.openTerms = () => void injector.get('PublicStatic').term().open(scope);

  state.publish = async () => {
    if (state.sending) return;
    // Spaces alone count as no text.
    if (unsent.content.length < MIN_LENGTH || unsent.content.trim() === '') {
      void injector.get('ComNotify').alert(t(TOO_SHORT));
      return;
    }
    state.sending = true;
    const decision = await textCheck.beforeSend(unsent.content);
    if (decision.go === 'hold') {
      state.sending = false;
      return;
    }
    unsent.nudgeSeen = decision.nudged;
    const result = await injector.get('mainPostSPost').savePost(unsent);
    state.sending = false;
    if (!isCreated(result)) return;
    injector.rootScope.$broadcast('postcreated', result);
    const loading = injector.toolkit.loading;
    loading.show(t(PUBLISHED));
    clock.setTimeout(() => loading.hide(), PUBLISHED_SHOW_MS);
    close();
  };

  // The text field is an element: kept as it is, not made reactive.
  state.setField = (field) => (state.field = field ? markRaw(field) : null);
}
