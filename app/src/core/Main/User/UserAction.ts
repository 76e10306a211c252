import { defineService, type Injector } from '../../components';
import { LOGIN_REQUIRED } from '../Com/http/ComHttp';
import { LOADING_TIMEOUT_MS, OVERLAY_DELAY_MS } from '../Com/feedback/ComLoading';

/** A spot to follow; `baidu` is set by the map find when the coordinates are Baidu's. */
export interface FollowSpot {
  lng: number | string;
  lat: number | string;
  baidu?: string;
}

export interface TopicRef {
  encryptId: string;
}

export interface UserAction {
  /** Follows or unfollows a spot; the answer, or nothing after a failure (alerted). */
  followPlace(spot: FollowSpot, address?: string | null): Promise<unknown>;
  /** Follows or unfollows a topic; the answer, or nothing after a failure (alerted). */
  followTopic(topic: TopicRef): Promise<unknown>;
}

declare module '../../components' {
  interface Services {
    UserAction: UserAction;
  }
}

export const PROCESSING_TEXT = 'Processing...';

/**
 * The request's failure is alerted here, so the submit wrapper sees a success with nothing and callers
 * never mistake a failure text for an answer.
 */
export function alertFailure(injector: Injector, request: Promise<unknown>): Promise<unknown> {
  return request.catch((failure: unknown) => {
    if (failure !== LOGIN_REQUIRED) void injector.get('ComNotify').alert(String(failure));
    return undefined;
  });
}

function createUserAction(injector: Injector): UserAction {
  const post = (path: string, data: Record<string, unknown>) =>
    injector.get('ComSubmit')(
      () => alertFailure(injector, injector.get('ComHttp')().post(path, data)),
      OVERLAY_DELAY_MS,
      LOADING_TIMEOUT_MS,
      PROCESSING_TEXT,
    );
  return {
    followPlace: (spot, address) =>
      post('/User/Follow/Place', { lng: spot.lng, lat: spot.lat, address: address ?? '', baidu: spot.baidu }),
    followTopic: (topic) => post('/User/Follow/Topic', { id: topic.encryptId }),
  };
}

defineService('UserAction', createUserAction);
