import type { Generated, Kysely, Transaction } from 'kysely';
import type { PostFields } from '../posts/record.js';
import type { PlaceRow } from './repositories/place.js';
import type { ProfileRow } from './repositories/profile.js';

export interface SettingTable {
  /** "default" or a device identifier. */
  area: string;
  /** A JSON record, merged by the app into its configuration. */
  settings: string;
  /** Milliseconds since the epoch. */
  updated_at: number;
}

export interface SeedTable {
  name: string;
  applied_at: number;
  /** The present the step's stored times are relative to; null: `applied_at`. */
  presentAt: number | null;
}

export interface PostTable extends Omit<PostFields, 'postId' | 'lng' | 'lat'> {
  postId: Generated<number>;
  /** The author's device identifier; never answered. */
  device: string;
  /** Coarsened to the position grid before storing. */
  lng: number;
  lat: number;
  /** Squares of the fine and the coarse position grid. */
  cell: number;
  zone: number;
  /** 0 shown, 1 hidden until reviewed, 2 removed by a moderator. */
  hidden: Generated<number>;
}

export interface PostMarkTable {
  postId: number;
  /** The marking device's identifier. */
  user: string;
  kind: 'like' | 'hate';
  createdAt: number;
}

export interface PostReportTable {
  postId: number;
  user: string;
  createdAt: number;
  reason: Generated<string>;
}

export interface TopicTable {
  topicId: Generated<number>;
  encryptId: string;
  title: string;
  createdAt: number;
}

export interface PostTopicTable {
  postId: number;
  topicId: number;
  /** Where the post's text names the topic among its topics. */
  position: Generated<number>;
}

export interface DeviceTable {
  deviceId: Generated<number>;
  /** The device identifier: the user's only credential, never answered. */
  uuid: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSeenAt: number;
  visits: number;
}

export interface ProfileTable extends ProfileRow {
  uuid: string;
  createdAt: number;
}

export interface StatAppOpenTable {
  id: Generated<number>;
  uuid: string;
  /** Coarsened before storing. */
  latitude: number | null;
  longitude: number | null;
  /** 1 for a resume, 0 for a start. */
  resume: number;
  createdAt: number;
}

export interface PostTokenTable {
  token: string;
  uuid: string;
  createdAt: number;
}

export interface PlaceTable extends Omit<PlaceRow, 'placeId' | 'latinName'> {
  placeId: Generated<number>;
  /** Empty where the name is already in Latin letters. */
  latinName: Generated<string>;
}

export interface PromotionTable {
  promotionId: Generated<number>;
  /** File name under the banner host. */
  image: string;
  /** "link", "post", "new" or "null". */
  type: string;
  link: string;
  postKey: string | null;
  /** The circle where the banner runs; null: the whole `country`. */
  lng: number | null;
  lat: number | null;
  /** Kilometres. */
  radius: number | null;
  country: string;
  /** Seconds since 1970. */
  startTime: number;
  /** Seconds since 1970; 0 for open-ended. */
  endTime: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/** Dialogues, messages and push ids: the pair in order (userA < userB), both profile user numbers. */
export interface DialogueTable {
  dialogueId: Generated<number>;
  /** "post" or "talk". */
  itemType: string;
  itemId: number;
  userA: number;
  userB: number;
  createdAt: number;
  lastMessageId: number;
}

export interface DialogueSideTable {
  dialogueId: number;
  userId: number;
  /** Messages up to this id are deleted for this side. */
  clearedUpTo: number;
  /** Messages up to this id were read by this side. */
  readUpTo: number;
}

export interface MessageTable {
  messageId: Generated<number>;
  dialogueId: number;
  senderId: number;
  /** Plain text as the sender wrote it. */
  content: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface PushRegistrationTable {
  uuid: string;
  pushId: string;
  updatedAt: number;
}

export interface TalkTable {
  talkId: Generated<number>;
  device: string;
  authorId: number;
  content: string;
  image: string;
  uploadKey: string;
  country: string;
  province: string;
  city: string;
  /** Coarsened to the position grid before storing. */
  lng: number;
  lat: number;
  cell: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface ModerationTable {
  itemType: 'post' | 'comment';
  itemId: number;
  /** What hid it: "reports", "marks". */
  cause: string;
  hiddenAt: number;
  /** null while it waits for review; "restored" or "removed". */
  decision: string | null;
  decidedAt: number | null;
}

export interface ReporterTable {
  user: string;
  /** Reports of this device that moderators rejected. */
  rejected: Generated<number>;
}

export interface WriteBanTable {
  user: string;
  /** Milliseconds since the epoch. */
  until: number;
}

export interface ModeratorTable {
  name: string;
  /** scrypt, with its salt and cost: "scrypt$N$r$p$salt$hash". */
  passwordHash: string;
  failures: Generated<number>;
  lockedUntil: Generated<number>;
}

/** A word list of the text check as a moderator saved it (a list file's JSON), in place of the shipped one. */
export interface WordListTable {
  lang: string;
  content: string;
  savedAt: number;
}

export interface ModeratorSessionTable {
  tokenHash: string;
  name: string;
  csrf: string;
  expiresAt: number;
}

export interface ModerationLogTable {
  id: Generated<number>;
  moderator: string;
  action: string;
  target: string;
  detail: Generated<string>;
  at: number;
}

export interface NudgeStatTable {
  /** Days since the epoch. */
  day: number;
  event: string;
  count: Generated<number>;
}

export interface CommentTable {
  commentId: Generated<number>;
  postId: number;
  /** The commenter's device identifier: never answered. */
  device: string;
  authorId: number;
  parentId: number | null;
  content: string;
  /** 1 when the comment is banned: answered as "***". */
  isBan: Generated<number>;
  likedNum: Generated<number>;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export interface CommentLikeTable {
  commentId: number;
  /** The liking device's identifier. */
  user: string;
  createdAt: number;
}

export interface CommentReportTable {
  commentId: number;
  /** The reporting device's identifier. */
  user: string;
  reason: string;
  createdAt: number;
}

export interface PostTokenSpentTable {
  token: string;
  uuid: string;
  postId: number;
  createdAt: number;
}

export interface TopicFollowTable {
  /** The following device's identifier. */
  uuid: string;
  topicId: number;
  createdAt: number;
}

export interface PlaceFollowTable {
  uuid: string;
  /** The spot in the datum of the posts (GCJ-02 inside mainland China, WGS-84 elsewhere). */
  lng: number;
  lat: number;
  /** The user's mark for the spot, or its address. */
  address: string;
  createdAt: number;
}

export interface RewardGrantTable {
  /** The rewarded device's identifier. */
  uuid: string;
  postId: number;
  /** "rewards.likepost", "rewards.hatepost" or "rewards.addcomment". */
  rule: string;
  points: number;
  createdAt: number;
}

export interface GoodTable {
  goodId: string;
  region: string;
  /** JSON: the title per language. */
  titles: string;
  image: string;
  price: number;
  /** 1: a digital gift (phone number only); 2: sent by post. */
  category: number;
  position: number;
  createdAt: number;
}

/** A user's last consignee details: personal data, read only by their owner and never logged. */
export interface ConsigneeTable {
  uuid: string;
  name: string;
  phone: string;
  address: string;
  updatedAt: number;
}

export interface MallOrderTable {
  orderId: Generated<number>;
  uuid: string;
  orderKey: string;
  goodId: string;
  price: number;
  name: string;
  phone: string;
  address: string;
  createdAt: number;
}

/** A user's invitation code: a number, so that it travels as the whole answer of its request. */
export interface InvitationCodeTable {
  userId: number;
  code: number;
  createdAt: number;
}

/** A redeemed code, keyed by the invited device (never answered). */
export interface InvitationTable {
  device: string;
  inviterId: number;
  inviteeId: number;
  createdAt: number;
}

/** Kept by triggers: the shown posts of a topic in a place or a country, their likes and comments, the newest one's time. */
export interface TopicCountTable {
  topicId: number;
  postNum: number;
  likedNum: number;
  commentNum: number;
  lastTime: number;
}

/** Kept by triggers: the shown posts of a place. */
export interface PlacePostCountTable {
  placeId: number;
  postNum: number;
}

export interface Database {
  setting: SettingTable;
  seed: SeedTable;
  place: PlaceTable;
  device: DeviceTable;
  profile: ProfileTable;
  stat_app_open: StatAppOpenTable;
  post_token: PostTokenTable;
  post: PostTable;
  post_mark: PostMarkTable;
  post_report: PostReportTable;
  topic: TopicTable;
  post_topic: PostTopicTable;
  promotion: PromotionTable;
  dialogue: DialogueTable;
  dialogue_side: DialogueSideTable;
  message: MessageTable;
  push_registration: PushRegistrationTable;
  talk: TalkTable;
  moderation: ModerationTable;
  reporter: ReporterTable;
  write_ban: WriteBanTable;
  moderator: ModeratorTable;
  moderator_session: ModeratorSessionTable;
  word_list: WordListTable;
  moderation_log: ModerationLogTable;
  nudge_stat: NudgeStatTable;
  comment: CommentTable;
  comment_like: CommentLikeTable;
  post_token_spent: PostTokenSpentTable;
  comment_report: CommentReportTable;
  topic_follow: TopicFollowTable;
  place_follow: PlaceFollowTable;
  reward_grant: RewardGrantTable;
  good: GoodTable;
  consignee: ConsigneeTable;
  mall_order: MallOrderTable;
  invitation_code: InvitationCodeTable;
  invitation: InvitationTable;
  place_topic_count: TopicCountTable & { placeId: number };
  country_topic_count: TopicCountTable & { country: string };
  place_post_count: PlacePostCountTable;
}

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
