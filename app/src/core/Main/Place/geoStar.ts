// The follow star of a spot (sgHeaderButtonGeoStar): asks whether the spot is followed, then follows
// or unfollows it, with a mark the user may give, and tells every screen the answer.
import { ref, type Ref } from 'vue';
import type { Injector } from '../../components';
import type { FollowSpot } from '../User/UserAction';

/** Until the server has said, a tap acts as on a followed spot: it sends the request without a prompt. */
export type StarState = 'unknown' | 'followed' | 'unfollowed';

export const MARK_TITLE = 'Your Mark';
export const BY_ADDRESS = 'By Address';
export const BY_MARK = 'By Mark';

export interface GeoStar {
  state: Ref<StarState>;
  /** The prompt's text, kept for the star's life. */
  mark: Ref<string>;
  /** Settles once the follow state has been asked for and taken. */
  ready: Promise<void>;
  tap(): Promise<void>;
}

export function createGeoStar(injector: Injector, spot: FollowSpot): GeoStar {
  const state = ref<StarState>('unknown');
  const mark = ref('');
  const t = (key: string) => injector.get('ComLanguage').translate(key);
  let busy = false;

  const ready = injector
    .get('PlaceGet')
    .fetchFollowState(spot)
    .then((answer) => {
      if (answer) state.value = answer.follow ? 'followed' : 'unfollowed';
    });

  /** The mark to follow under: '' for the address, null when the user closed the prompt otherwise. */
  async function askMark(): Promise<string | null> {
    const answer = await injector.toolkit.prompt({
      title: t(MARK_TITLE),
      message: '',
      placeholder: t(MARK_TITLE),
      value: mark.value,
      cancelText: t(BY_ADDRESS),
      okText: t(BY_MARK),
      canConfirm: (text) => text !== '',
    });
    if (!answer) return null;
    mark.value = answer.value;
    return answer.button === 'ok' ? answer.value : '';
  }

  async function follow(address: string): Promise<void> {
    const answer = (await injector.get('UserAction').followPlace(spot, address)) as { status?: unknown } | undefined;
    // A failure was alerted: the star stays as it is and nobody is told.
    if (!answer || typeof answer.status !== 'boolean') return;
    state.value = answer.status ? 'followed' : 'unfollowed';
    injector.rootScope.$broadcast('geoFollowStateChanged', answer as { status: boolean });
  }

  return {
    state,
    mark,
    ready,
    async tap() {
      // One request at a time: a second tap while the first is on its way would undo it.
      if (busy) return;
      busy = true;
      try {
        const address = state.value === 'unfollowed' ? await askMark() : '';
        if (address !== null) await follow(address);
      } finally {
        busy = false;
      }
    },
  };
}
