import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PlaceAnswer, placeRepository, type PlaceRow } from '../../db/repositories/place.js';
import { gazetteer } from '../../geo/gazetteer.js';
import { invalidParameter } from '../../http/errors.js';
import { answers, appParams } from '../../http/validation.js';
import { world } from '../../map/shapes.js';
import { MAX_TILE_ZOOM, PLACE_ZOOM, renderTile, tileArea } from '../../map/tiles.js';
import { Keyword } from '../Topic/index.js';

const MAX_SEARCH_ROWS = 50;
/** Tiles change only with the data: browsers may keep them for a day. */
const TILE_MAX_AGE_S = 86400;
/** Degrees around a tile in which a place may still reach into it (a 50 km place, or a long name near the poles' edge). */
const PLACE_REACH_DEG = 1;

/** The map's place search: the places of every country whose name holds the keyword. */
export const search: FastifyPluginAsyncTypebox = async (app) => {
  const places = placeRepository(app.db);
  app.get(
    '/Search',
    {
      schema: {
        querystring: appParams({ keyword: Keyword, rows: Type.Integer({ minimum: 1, maximum: MAX_SEARCH_ROWS, default: 20 }) }),
        response: answers(Type.Array(PlaceAnswer)),
      },
    },
    async (request): Promise<PlaceRow[]> => {
      const keyword = request.query.keyword.trim();
      if (keyword === '') throw invalidParameter('keyword');
      return places.search(keyword, null, request.query.rows);
    },
  );
};

const TileParams = Type.Object({
  z: Type.Integer({ minimum: 0, maximum: MAX_TILE_ZOOM }),
  x: Type.Integer({ minimum: 0 }),
  y: Type.Integer({ minimum: 0 }),
});

/** The tiles of the own map kind: drawn on first asking, then read from the media folder. */
export const tiles: FastifyPluginAsyncTypebox = async (app) => {
  const folder = join(app.mediaDir, 'tiles');
  // One drawing per tile at a time, however many ask for it.
  const drawing = new Map<string, Promise<string>>();

  async function draw(z: number, x: number, y: number, file: string): Promise<string> {
    const area = tileArea(z, x, y);
    // Places whose circle or name may reach into the tile: the widest place is 50 km across.
    const shown =
      z >= PLACE_ZOOM
        ? await app.db
            .selectFrom('place')
            .select(['name', 'lng', 'lat', 'radius'])
            .where('lat', '>=', area.south - PLACE_REACH_DEG)
            .where('lat', '<=', area.north + PLACE_REACH_DEG)
            .where('lng', '>=', area.west - PLACE_REACH_DEG)
            .where('lng', '<=', area.east + PLACE_REACH_DEG)
            .orderBy('placeId')
            .execute()
        : [];
    const svg = renderTile(z, x, y, { world: world(), cities: gazetteer().cities, places: shown });
    await mkdir(join(folder, String(z), String(x)), { recursive: true });
    // Written aside and renamed, so a reader never sees half a tile.
    const partial = `${file}.${process.pid}.part`;
    await writeFile(partial, svg);
    await rename(partial, file);
    return svg;
  }

  app.get('/:z/:x/:y.svg', { schema: { params: TileParams } }, async (request, reply) => {
    const { z, x, y } = request.params;
    const n = 2 ** z;
    if (x >= n) throw invalidParameter('x');
    if (y >= n) throw invalidParameter('y');
    // The path is made of the three checked integers only.
    const file = join(folder, String(z), String(x), `${y}.svg`);
    const key = `${z}/${x}/${y}`;
    let svg = await readFile(file, 'utf8').catch(() => null);
    if (svg === null) {
      let pending = drawing.get(key);
      if (!pending) {
        pending = draw(z, x, y, file).finally(() => drawing.delete(key));
        drawing.set(key, pending);
      }
      svg = await pending;
    }
    return reply.type('image/svg+xml').header('cache-control', `public, max-age=${TILE_MAX_AGE_S}`).send(svg);
  });
};
