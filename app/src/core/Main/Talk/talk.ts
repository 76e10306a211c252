// Invites: their queries and actions, and the logic of the invite list, an invite's page and the new-invite screen.
import { defineService, type Injector } from '../../components';
import type { Scope } from '../../scope';
import type { TimerId } from '../../../platform/clock';
import type { ModalScope, ModalScreen } from '../Com/feedback/ComModal';
import type { AddressRecord } from '../Com/geo/ComGeocoder';
import { Reminder } from '../Com/http/reminder';
import { openDialogue } from '../Message/S/View';

/**
 * Rows are taken as the server sends them: `isList` checks that the answer is an array, not the
 * fields inside.
 */
export interface TalkRecord {
  talkId: number;
  /** The author as others know them on this invite: the `targetId` of a dialogue about it. */
  userId: number;
  content: string;
  image: string;
  sCreateTime: string;
}

/**
 * The object the new-invite screen edits. `create` spreads it whole into the POST, so a field
 * added here is also sent to the server.
 */
export interface NewTalk {
  content: string;
  image: string;
  /**
   * Stays empty until the server has given one; the retry timer in `newTalk` tests exactly this.
   */
  token: string;
  address?: AddressRecord;
  /**
   * The screen does not fill these two; `create` sets them from the position at the moment of
   * sending.
   */
  latitude?: number;
  longitude?: number;
}

/**
 * `talkId` decides whether a creation counts as successful, while `key` is needed only to attach a
 * photo.
 */
export interface TalkCreated {
  talkId?: number;
  key?: string;
}

export interface TalkGet {
  /** The invites around the point; nothing after a failure (alerted). */
  listByPlace(point: { lng: number; lat: number }, radius: unknown, rows: unknown): Promise<TalkRecord[] | undefined>;
}

export interface TalkAction {
  /** The answer once the invite (and its photo) is stored; nothing when the creation failed (alerted). */
  create(talk: NewTalk): Promise<TalkCreated | undefined>;
}

export interface TalkView {
  /** The new-invite screen; it closes with the answer of a successful publication. */
  create(content?: string): ModalScreen;
}

export interface SgToTalk {
  /** Opens the invite list over the screen. */
  toTalk(opener: Scope): void;
}

/**
 * Gives `injector.get` its types for these names. The services themselves come from the
 * `defineService` calls at the end, so a new one needs an entry in both places.
 */
declare module '../../components' {
  interface Services {
    TalkGet: TalkGet;
    TalkAction: TalkAction;
    TalkView: TalkView;
    sgToTalk: SgToTalk;
  }
}

export const FETCH_OVERLAY_MS = 1500;
export const CREATE_OVERLAY_MS = 50;
/**
 * For a creation this one minute covers the POST and the photo upload together, since both run
 * inside the same wrapped function.
 */
export const TALK_TIMEOUT_MS = 60000;
export const TOKEN_RETRY_MS = 10000;
/**
 * Counts the asks after the first, so at most 3 requests go out, the last one 20000 ms after the
 * screen starts.
 */
export const TOKEN_RETRIES = 2;
/**
 * Compared with the trimmed length: 6 characters pass, 5 do not.
 */
export const MIN_LENGTH = 6;
/** The longest invite the server takes. */
export const MAX_LENGTH = 500;
export const SHORT_TEXT = 'Please input more than 6 characters';
export const LIST_PAGE = 'templates/talk/list';
export const DETAIL_PAGE = 'templates/talk/detail';
export const NEW_PAGE = 'templates/talk/new';

const isList = (value: unknown): value is TalkRecord[] => Array.isArray(value);
/**
 * The order of the tests matters: a failure may arrive as text, and `in` throws on a string, while
 * null also has the type 'object'. A talkId of 0 counts as present.
 */
const hasTalkId = (value: unknown): value is TalkCreated => !!value && typeof value === 'object' && 'talkId' in value && (value as TalkCreated).talkId !== undefined;

/** The conversation with an invite's author about the invite. */
export function chatAbout(injector: Injector, opener: Scope, talk: TalkRecord): void {
  openDialogue(injector, opener, { targetId: talk.userId, postId: talk.talkId, source: 'talk' });
}

function createTalkGet(injector: Injector): TalkGet {
  return {
    async listByPlace(point, radius, rows) {
      const answer = await injector.get('ComLoading')(
        () => injector.get('ComHttp')().get('/Talk/FetchByPlace', { lng: point.lng, lat: point.lat, radius, rows }),
        FETCH_OVERLAY_MS,
        TALK_TIMEOUT_MS,
        'Loading...',
      );
      // The wrapper hands back a failure text as its value; only a list is an answer.
      return isList(answer) ? answer : undefined;
    },
  };
}

function createTalkAction(injector: Injector): TalkAction {
  const setting = () => injector.get('ComSetting');
  // One reminder serves all `create` calls of this service object. It has to outlive a single
  // call, because the second attempt at a text asks whether the first was reminded about.
  const reminder = new Reminder();
  const translate = (key: string) => injector.get('ComLanguage').translate(key);
  const uploadPhoto = async (file: string, key: string): Promise<void> => {
    const response = await injector.platform.http.upload({
      url: `${String(setting().get('servers/upload') ?? '')}/Talk/Upload?uuid=${encodeURIComponent(String(setting().get('uuid') ?? ''))}`,
      file,
      fileKey: 'file',
      fields: { key, type: 'talk', mimetype: 'image/jpeg' },
    });
    // A bad status does not reject by itself here, so anything outside 200 to 299 is turned into
    // an error that the `catch` in `create` can show.
    if (response.status < 200 || response.status >= 300) throw new Error(injector.get('ComLanguage').translate('Maintenancing, please try later.'));
  };
  return {
    async create(talk) {
      // Read at sending time, so a position that changed while the writer was typing is the one
      // that goes out.
      const point = injector.get('UserBasic').getCoords();
      const answer = await injector.get('ComSubmit')(
        async () => {
          let created: TalkCreated;
          try {
            // The position and the flag come after the spread and so override fields of the same
            // name in `talk`.
            created = (await injector
              .get('ComHttp')()
              .post('/Talk/Create', { ...talk, latitude: point?.lat, longitude: point?.lng, nudged: reminder.seen(talk.content) })) as TalkCreated;
          } catch (failure) {
            // The reminder must learn of the failure together with its text before the error
            // leaves; that is what lets the same text go out with the flag next time. Rethrowing
            // then leaves the failure to the submit wrapper.
            reminder.failed(failure, talk.content, translate);
            throw failure;
          }
          // The invite stands once created: a failed photo is told, and the invite goes out without it,
          // so that trying again cannot make a second one.
          if (talk.image && created.key) {
            await uploadPhoto(talk.image, created.key).catch((error: unknown) => {
              // Not awaited, so the created invite is returned without waiting for the alert to be
              // dismissed.
              void injector.get('ComNotify').alert(error instanceof Error ? error.message : String(error));
            });
          }
          return created;
        },
        CREATE_OVERLAY_MS,
        TALK_TIMEOUT_MS,
        'Sending,please wait...',
      );
      return hasTalkId(answer) ? answer : undefined;
    },
  };
}

/** The invite list's state. */
export interface TalkListState extends Scope {
  all: TalkRecord[];
  /**
   * A leading part of `all`; `hasMore` is true while it is the shorter of the two.
   */
  shown: TalkRecord[];
  hasMore: boolean;
  refresh(): Promise<void>;
  more(): void;
  openNew(): void;
  openDetail(talk: TalkRecord): void;
}

/**
 * Fills the scope and loads at once. One query fetches the rows, and paging afterwards only cuts
 * longer pieces from `all`, without another request.
 */
export function talkList(scope: TalkListState, injector: Injector): void {
  const setting = () => injector.get('ComSetting');
  // Read anew on each call. `||` rather than `??` also catches 0 and NaN, so an unset or
  // non-numeric setting gives 20.
  const page = () => Number(setting().get('basic/rows/page')) || 20;
  scope.all = [];
  scope.shown = [];
  scope.hasMore = false;

  const show = (rows: TalkRecord[]) => {
    scope.all = rows;
    scope.shown = rows.slice(0, page());
    scope.hasMore = scope.shown.length < rows.length;
  };

  scope.refresh = async () => {
    const point = injector.get('UserBasic').getCoords() ?? { lng: 0, lat: 0 };
    const rows = await injector.get('TalkGet').listByPlace(point, setting().get('basic/range/zoom') ?? '1.5,5,20,50', setting().get('basic/rows/fetch') ?? 200);
    // Undefined means a failure and keeps the old list. An empty array is truthy, so an answer
    // without invites does clear the list.
    if (rows) show(rows);
  };
  scope.more = () => {
    // `slice` stops at the end of the list: with 45 invites and 40 shown, asking for 60 gives 45.
    scope.shown = scope.all.slice(0, scope.shown.length + page());
    scope.hasMore = scope.shown.length < scope.all.length;
  };
  scope.openNew = () => {
    const screen = injector.get('TalkView').create();
    screen.destroyAfter = (answer) => {
      // Leaving through `cancel` carries no answer, so the list is fetched again only after an
      // invite was really created.
      if (hasTalkId(answer)) void scope.refresh();
    };
    void screen.open(scope);
  };
  scope.openDetail = (talk) => {
    const modal = injector.get('ComModalPublic').create(DETAIL_PAGE);
    modal.label = injector.get('ComLanguage').translate('Invite Content');
    modal.initialize = (own) => {
      const detail = own as ModalScope & TalkDetailState;
      detail.talk = talk;
      // The conversation is opened from the invite's page, with that page's scope as the opener,
      // not the list's.
      detail.chat = () => chatAbout(injector, detail, talk);
    };
    void modal.open(scope);
  };
  // Comes last because `refresh` must already be assigned.
  void scope.refresh();
}

/** An invite's page. */
export interface TalkDetailState extends Scope {
  talk: TalkRecord;
  chat(): void;
}

/** The new-invite screen's state. */
export interface NewTalkState extends Scope {
  talk: NewTalk;
  publishing: boolean;
  publish(): Promise<void>;
  takePhoto(): void;
  openTerms(): void;
  cancel(): void;
}

export function newTalk(scope: NewTalkState, injector: Injector, content: string, close: (answer?: TalkCreated) => void): void {
  const clock = injector.platform.clock;
  const t = (key: string) => injector.get('ComLanguage').translate(key);
  // This one object is changed in place as the token, address and photo arrive, and `publish`
  // sends whatever it holds by then.
  scope.talk = { content, image: '', token: '' };
  scope.publishing = false;

  // A failed ask is dropped without an alert; the token stays empty, which makes the next tick ask
  // again.
  const askToken = () =>
    injector
      .get('ComHttp')()
      .get('/Post/Create/token', {})
      .then(
        (answer) => {
          const token = (answer as { token?: unknown } | null)?.token;
          if (typeof token === 'string' && token) scope.talk.token = token;
        },
        () => undefined,
      );
  void askToken();
  let runs = 0;
  // With no token, tick 1 asks, and tick 2 asks and then clears the timer because `runs` has
  // reached 2. Once a token is there, the next tick clears it without asking.
  const timer: TimerId = clock.setInterval(() => {
    runs++;
    if (scope.talk.token) clock.clearInterval(timer);
    else void askToken();
    if (runs >= TOKEN_RETRIES) clock.clearInterval(timer);
  }, TOKEN_RETRY_MS);
  // A screen closed before the last tick would otherwise go on asking for tokens.
  scope.$onDestroy(() => clock.clearInterval(timer));

  const point = injector.get('UserBasic').getCoords();
  if (point) {
    void injector
      .get('ComGeocoder')
      .fetch(point, 'en-us')
      .then((address) => {
        // The address may arrive after the screen has closed; a destroyed scope is left alone.
        if (!scope.$destroyed) scope.talk.address = address;
      });
  }

  scope.publish = async () => {
    // Trimming serves the length check alone; the text is sent as typed.
    if (scope.talk.content.trim().length < MIN_LENGTH) {
      void injector.get('ComNotify').alert(t(SHORT_TEXT));
      return;
    }
    scope.publishing = true;
    const answer = await injector.get('TalkAction').create(scope.talk);
    scope.publishing = false;
    // Without a talkId the screen stays open with its text, so the writer can try again.
    if (answer?.talkId !== undefined) close(answer);
  };
  scope.takePhoto = () => injector.get('ComDevice').takePhoto((file) => (scope.talk.image = file));
  scope.openTerms = () => void injector.get('PublicStatic').term().open(scope);
  scope.cancel = () => close();
}

defineService('TalkGet', createTalkGet);
defineService('TalkAction', createTalkAction);
defineService('TalkView', (injector) => ({
  create(content = '') {
    const modal = injector.get('ComModalPublic').create(NEW_PAGE);
    modal.label = injector.get('ComLanguage').translate('New Invite');
    // The answer given to `close` is handed to `destroy`, which links a publication to the list's
    // `destroyAfter`.
    modal.initialize = (scope) => newTalk(scope as ModalScope & NewTalkState, injector, content, (answer) => void modal.destroy(answer));
    return modal;
  },
}));
defineService('sgToTalk', (injector) => ({
  toTalk(opener) {
    const modal = injector.get('ComModalPublic').create(LIST_PAGE);
    modal.label = injector.get('ComLanguage').translate('Invite');
    modal.initialize = (scope) => talkList(scope as ModalScope & TalkListState, injector);
    void modal.open(opener);
  },
}));
