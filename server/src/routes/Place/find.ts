/*
 * Answers the read-only place queries: the busiest places of a country, searches by keyword or
 * city, recommendations around a point, and the spots a device follows. Handlers normalise their
 * input and leave the selection to the place and follow repositories. Countries are upper-cased
 * and keywords trimmed before they reach a query, and coordinates go through degreesOf with their
 * own bounds. Followed spots leave through spotAnswer in both routes that list them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PlaceAnswer, placeRepository, type PlaceRow } from '../../db/repositories/place.js';
import { placeFollowRepository, type FollowedSpot } from '../../db/repositories/placeFollow.js';
import { invalidParameter } from '../../http/errors.js';
import { NO_NUL, answers, appParams, Degrees, degreesOf, Uuid } from '../../http/validation.js';
import { Country, Keyword } from '../Topic/index.js';

/** Places in a list when the caller names no number. */
const DEFAULT_ROWS = 20;
/**
 * Shared by all place lists here, so a caller gets 20 places unless it asks for another number,
 * and never more than 100.
 */
const Rows = Type.Integer({ minimum: 1, maximum: 100, default: DEFAULT_ROWS });
const City = Type.String({ minLength: 1, maxLength: 100, pattern: NO_NUL });
const placeList = answers(Type.Array(PlaceAnswer));
/**
 * Each coordinate appears under two names, matching what spotAnswer produces.
 */
const Spot = Type.Object({ name: Type.String(), lng: Type.Number(), lat: Type.Number(), longitude: Type.Number(), latitude: Type.Number() }, { additionalProperties: false });
/** Recommendations look this far around the user when the app names no radius. */
const RECOMMEND_KM = 50;

/** A followed spot in both forms the app reads: `lng`/`lat` in the roaming data, `longitude`/`latitude` in the list. */
export const spotAnswer = (s: FollowedSpot) => ({ name: s.address, lng: s.lng, lat: s.lat, longitude: s.lng, latitude: s.lat });

/**
 * Trims before checking, so "  Osaka " searches for "Osaka" while a keyword of blanks is refused
 * instead of being searched as an empty text.
 */
const keywordOf = (text: string) => {
  const keyword = text.trim();
  if (keyword === '') throw invalidParameter('keyword');
  return keyword;
};

const find: FastifyPluginAsyncTypebox = async (app) => {
  const places = placeRepository(app.db);
  const follows = placeFollowRepository(app.db);

  app.get('/Fetch/defaultPlace', { schema: { querystring: appParams({ country: Country, rows: Rows }), response: placeList } }, async (request): Promise<PlaceRow[]> =>
    places.busiestIn(request.query.country.toUpperCase(), request.query.rows),
  );

  // Uses the same repository search as the map, but with a country where the map passes null to
  // look in all of them.
  app.get(
    '/Fetch/search',
    { schema: { querystring: appParams({ keyword: Keyword, country: Country, rows: Rows }), response: placeList } },
    async (request): Promise<PlaceRow[]> => places.search(keywordOf(request.query.keyword), request.query.country.toUpperCase(), request.query.rows),
  );

  app.get(
    '/Fetch/searchCity',
    { schema: { querystring: appParams({ keyword: Keyword, country: Country, rows: Rows }), response: placeList } },
    async (request): Promise<PlaceRow[]> => places.ofCitiesLike(keywordOf(request.query.keyword), request.query.country.toUpperCase(), request.query.rows),
  );

  // The city goes to the query exactly as sent, neither trimmed nor changed in case, and no
  // country narrows it.
  app.get('/Fetch/getByCity', { schema: { querystring: appParams({ city: City, rows: Rows }), response: placeList } }, async (request): Promise<PlaceRow[]> =>
    places.ofCity(request.query.city, request.query.rows),
  );

  app.get(
    '/Fetch/roamData',
    {
      schema: {
        querystring: appParams({
          lng: Degrees,
          lat: Degrees,
          radius: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 500 })),
          rows: Rows,
          area: Country,
        }),
        response: answers(Type.Object({ recommended: Type.Array(PlaceAnswer), follow: Type.Array(Spot) }, { additionalProperties: false })),
      },
    },
    async (request) => {
      // Longitude is bounded by 180 and latitude by 90, so a swapped pair such as lng 35, lat 139
      // is refused for its latitude.
      const lng = degreesOf(request.query.lng, 'lng', 180);
      const lat = degreesOf(request.query.lat, 'lat', 90);
      // The app sends the radius of its nearby list; recommendations reach at least a city's width.
      const km = Math.max(request.query.radius ?? 0, RECOMMEND_KM);
      // The radius is a floor of 50 km and not a fixed value: none or 10 gives 50, while 120 stays
      // 120. The schema stops it at 500.
      const recommended = await places.nearestIn(lng, lat, km, request.query.area.toUpperCase(), request.query.rows);
      const { uuid } = request.query;
      // uuid is optional on this route. Without it the recommendations still come, with an empty
      // follow list and no query for follows.
      const follow = uuid === undefined ? [] : (await follows.of(uuid)).map(spotAnswer);
      return { recommended, follow };
    },
  );

  app.get('/FetchFollow', { schema: { querystring: appParams({ uuid: Uuid }), response: answers(Type.Array(Spot)) } }, async (request) =>
    (await follows.of(request.query.uuid)).map(spotAnswer),
  );

  app.get(
    '/FetchFollowState',
    {
      schema: {
        querystring: appParams({ uuid: Uuid, lng: Degrees, lat: Degrees }),
        response: answers(Type.Object({ follow: Type.Boolean() }, { additionalProperties: false })),
      },
    },
    async (request) => {
      const lng = degreesOf(request.query.lng, 'lng', 180);
      const lat = degreesOf(request.query.lat, 'lat', 90);
      // A spot is recognised by device and coordinates; its name plays no part in the question.
      return { follow: await follows.isFollowed(request.query.uuid, lng, lat) };
    },
  );
};

export default find;
