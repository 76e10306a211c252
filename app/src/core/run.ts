// What outlives a stage: the state of one app run, in one place. A reload starts the run anew;
// `resetRun` gives tests the same fresh start. Stage-bound things (service instances, screens)
// live in the stage instead.
import { reactive } from 'vue';
import type { LoaderState } from '../loader';
import type { BadgeName, BadgeValue } from './Main/Com/chrome/badges';
import type { AddressRecord } from './Main/Com/geo/ComGeocoder';
import type { PostRecord } from './Main/Post/records';
import type { UserRecord } from './Main/User/UserBasic';

export interface RunState {
  /** The module loader's state, from `configureLoader` on. */
  loader: LoaderState | null;
  /** The configuration tree ("etc/config.json" and remote settings). */
  config: Record<string, unknown>;
  /** The memory store: no prototype, so any key is data. */
  memory: Record<string, unknown>;
  /** The user record: one reactive object for the run, emptied in place. */
  readonly user: UserRecord;
  /** The main footer bar's badges. */
  readonly badges: Record<BadgeName, BadgeValue>;
  /** Each geocoding kit's answers, by kit name. */
  readonly addresses: Map<string, Map<string, AddressRecord>>;
  /** Set by the first lookup inside mainland China. */
  mainlandSeen: boolean;
  /** The iOS download folder was confirmed. */
  iosFolderConfirmed: boolean;
  /** The shared post records by post id, held weakly: a record goes once no list or screen holds it. */
  readonly posts: Map<string, WeakRef<PostRecord>>;
}

const NO_BADGES: Readonly<Record<BadgeName, BadgeValue>> = { messageNum: '0', involveNum: '0' };

export const run: RunState = {
  loader: null,
  config: {},
  memory: Object.create(null),
  user: reactive({}),
  badges: reactive({ ...NO_BADGES }),
  addresses: new Map(),
  mainlandSeen: false,
  iosFolderConfirmed: false,
  posts: new Map(),
};

/** Starts the run anew, as a reload does: the loader then fails until configured again. */
export function resetRun(): void {
  run.loader = null;
  run.config = {};
  run.memory = Object.create(null);
  for (const key of Object.keys(run.user)) delete run.user[key];
  Object.assign(run.badges, NO_BADGES);
  run.addresses.clear();
  run.mainlandSeen = false;
  run.iosFolderConfirmed = false;
  run.posts.clear();
}
