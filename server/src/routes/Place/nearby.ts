import type { FastifyPluginAsync } from 'fastify';
import { placeRepository, type PlaceRow } from '../../db/repositories/place.js';
import { invalidParameter } from '../../http/errors.js';
import { answers, appQuery, type AppQuery } from '../../http/validation.js';

interface NearbyQuery extends AppQuery {
  lng: string;
  lat: string;
}

// Taken as text: a number schema would turn an empty parameter into 0, a spot in the ocean.
const degrees = { type: 'string', maxLength: 32, pattern: '^[-+]?(\\d+\\.?\\d*|\\.\\d+)$' } as const;

export const placeSchema = {
  type: 'object',
  properties: {
    placeId: { type: 'integer' },
    name: { type: 'string' },
    image: { type: 'string' },
    lng: { type: 'number' },
    lat: { type: 'number' },
    radius: { type: 'number' },
    typeId: { type: 'integer' },
    country: { type: 'string' },
    province: { type: 'string' },
    city: { type: 'string' },
    createdAt: { type: 'integer' },
  },
  required: ['placeId', 'name', 'image', 'lng', 'lat', 'radius', 'typeId'],
} as const;

function coordinate(text: string, name: string, limit: number): number {
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw invalidParameter(name);
  return value;
}

const nearby: FastifyPluginAsync = async (app) => {
  const places = placeRepository(app.db);

  app.get<{ Querystring: NearbyQuery }>(
    '/Nearby',
    {
      schema: {
        querystring: appQuery({ lng: degrees, lat: degrees }, ['lng', 'lat']),
        response: answers({ type: 'array', items: placeSchema }),
      },
    },
    async (request): Promise<PlaceRow[]> => {
      const lng = coordinate(request.query.lng, 'lng', 180);
      const lat = coordinate(request.query.lat, 'lat', 90);
      return places.covering(lng, lat);
    },
  );
};

export default nearby;
