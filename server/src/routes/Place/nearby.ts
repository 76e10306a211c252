/*
 * Answers GET /Nearby with the places whose area covers a given longitude and latitude. The
 * handler takes both values through degreesOf first, so the repository query works on plain
 * numbers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PlaceAnswer, placeRepository, type PlaceRow } from '../../db/repositories/place.js';
import { answers, appParams, Degrees, degreesOf } from '../../http/validation.js';

const nearby: FastifyPluginAsyncTypebox = async (app) => {
  const places = placeRepository(app.db);

  app.get(
    '/Nearby',
    {
      schema: {
        querystring: appParams({ lng: Degrees, lat: Degrees }),
        response: answers(Type.Array(PlaceAnswer)),
      },
    },
    async (request): Promise<PlaceRow[]> => {
      // The last argument is the largest magnitude the coordinate can have: 180 for longitude, 90
      // for latitude.
      const lng = degreesOf(request.query.lng, 'lng', 180);
      const lat = degreesOf(request.query.lat, 'lat', 90);
      return places.covering(lng, lat);
    },
  );
};

export default nearby;
