// The events that screens send upward ($emit) or to every screen ($broadcast), with the values
// they carry. A module adding an event adds it here (or in its own `declare module` block).
import type { GeoPoint } from './Main/Com/geo/ComUtilMap';
import type { NewMessage } from './Main/Message/ComNotification';
import type { DialogueRecord } from './Main/Message/dialogue';
import type { PostRecord } from './Main/Post/records';

export interface AppEvents {
  /** A state ends; `$onDestroy` listens to it. */
  $destroy: [];

  /** The point of the device, each time it is read; `geoStateChanged` when it has moved. */
  geoGot: [point: GeoPoint];
  geoStateChanged: [point: GeoPoint];

  /** A list took a new batch from the server (sent upward from the list). */
  postMainListFetched: [list: PostRecord[]];
  /** A tap inside a post's text (sent upward; the topic opener listens at the root). */
  clickPostContent: [event: Event, post: PostRecord];
  postlike: [post: PostRecord];
  posthate: [post: PostRecord];
  postcreated: [post?: Partial<PostRecord>];
  postAction: [action: 'report' | 'share'];
  /** A comment was sent from a detail (sent upward to whoever opened it). */
  postcomment: [post: PostRecord];

  /** News from the realtime hub: a message, or a comment somewhere in the user's posts. */
  newMessage: [message: NewMessage];
  newComment: [];
  /** A dialogue was deleted; the contact list drops it. */
  deleteDialogue: [dialogue: DialogueRecord];

  /** Points changed: mode "value" (or none) gives the new total, "alter" a number to add to it. */
  pointValueChanged: [points: number, mode?: 'value' | 'alter'];
  /** A spot was followed or unfollowed; the whole follow answer (`status` true when followed). */
  geoFollowStateChanged: [answer: { status: boolean } & Record<string, unknown>];
  /** A topic was followed or unfollowed; the whole follow answer (`status` true when followed). */
  topicFollowStateChanged: [answer: { status: boolean } & Record<string, unknown>];
  /** The personal screen's collections open; their news dots go. */
  MineOpen: [how: 'modal'];
  myInvolveOpen: [how: 'modal'];
}

export type AppEventName = keyof AppEvents & string;
