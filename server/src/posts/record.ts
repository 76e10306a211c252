import { Type, type Static } from 'typebox';
import { NullableInteger, type Language } from '../http/validation.js';
import { authorHandle } from '../privacy/handle.js';
import { displayTime } from './text.js';

/**
 * The fields of a post that leave the server: one definition for the table's columns (schema.ts),
 * the columns a feed reads, and the answer's form and type. The author's device and the grid
 * squares stay in the table.
 */
export const PostFields = Type.Object({
  postId: Type.Integer(),
  postKey: Type.String(),
  encryptId: Type.String(),
  authorId: Type.Integer(),
  placeId: NullableInteger,
  overview: Type.String(),
  description: Type.String(),
  photos: Type.String(),
  country: Type.String(),
  province: Type.String(),
  city: Type.String(),
  lng: Type.Number(),
  lat: Type.Number(),
  likedNum: Type.Integer(),
  hatedNum: Type.Integer(),
  commentNum: Type.Integer(),
  nCreateTime: Type.Integer(),
});
export type PostFields = Static<typeof PostFields>;

/** The columns a feed reads. */
export const FEED_COLUMNS = Object.keys(PostFields.properties) as (keyof PostFields)[];

/** A post as the app receives it: `authorId` is the author's handle on this post, so one author's posts cannot be linked. */
export const PostAnswer = Type.Object(
  {
    ...PostFields.properties,
    sCreateTime: Type.String(),
    /** Only to the author of a post that others no longer see: why (a word-table key). */
    hiddenNote: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type PostAnswer = Static<typeof PostAnswer>;

/** The answer of a post: its fields named one by one (a copy field by field costs a feed several times this), nothing else of the row. */
export function postAnswer(row: PostFields, secret: string, now: number, language?: Language): PostAnswer {
  return {
    postId: row.postId,
    postKey: row.postKey,
    encryptId: row.encryptId,
    authorId: authorHandle(secret, row.authorId, row.postKey),
    placeId: row.placeId,
    overview: row.overview,
    description: row.description,
    photos: row.photos,
    country: row.country,
    province: row.province,
    city: row.city,
    lng: row.lng,
    lat: row.lat,
    likedNum: row.likedNum,
    hatedNum: row.hatedNum,
    commentNum: row.commentNum,
    nCreateTime: row.nCreateTime,
    sCreateTime: displayTime(row.nCreateTime, now, language),
  };
}
