import type { FeedRow } from '../db/repositories/post.js';
import type { Language } from '../http/validation.js';
import { displayTime } from './text.js';

/** A post as the app receives it: the author's device stays on the server. */
export interface PostAnswer {
  postId: number;
  postKey: string;
  encryptId: string;
  authorId: number;
  placeId: number | null;
  overview: string;
  description: string;
  photos: string;
  country: string;
  province: string;
  city: string;
  lng: number;
  lat: number;
  likedNum: number;
  hatedNum: number;
  commentNum: number;
  nCreateTime: number;
  sCreateTime: string;
}

export function postAnswer(row: FeedRow, now: number, language?: Language): PostAnswer {
  return {
    postId: row.postId,
    postKey: row.postKey,
    encryptId: row.encryptId,
    authorId: row.authorId,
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

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;

export const postSchema = {
  type: 'object',
  properties: {
    postId: integer,
    postKey: text,
    encryptId: text,
    authorId: integer,
    placeId: { type: ['integer', 'null'] },
    overview: text,
    description: text,
    photos: text,
    country: text,
    province: text,
    city: text,
    lng: number,
    lat: number,
    likedNum: integer,
    hatedNum: integer,
    commentNum: integer,
    nCreateTime: integer,
    sCreateTime: text,
  },
  additionalProperties: false,
} as const;
