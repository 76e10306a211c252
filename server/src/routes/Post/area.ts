/*
 * Serves posts by area in two ways: those inside a map's rectangle, and the hottest of a named
 * city or province. Both routes check in the handler what the schema can't express, read rows from
 * the database and turn them into answers with postAnswer. The map route can also speak BD-09:
 * bounds are converted before the query and positions after it, so the query itself works in the
 * stored datum.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { bdToGcj, gcjToBd } from '../../geo/coords.js';
import { invalidParameter } from '../../http/errors.js';
import { NO_NUL, answers, appParams } from '../../http/validation.js';
import { hottestOfArea } from '../../posts/rank.js';
import { PostAnswer, postAnswer } from '../../posts/record.js';
import { parseBounds, postsInView, type View } from '../../posts/view.js';
import { Rows } from './index.js';

const AreaName = Type.String({ minLength: 1, maxLength: 100, pattern: NO_NUL });
const ViewAnswer = Type.Object(
  { ...PostAnswer.properties, title: Type.String(), bdLng: Type.Optional(Type.Number()), bdLat: Type.Optional(Type.Number()) },
  { additionalProperties: false },
);

/** A view given in BD-09, in the datum of the stored positions. */
function viewFromBd(view: View): View {
  // The south-west and north-east corners are enough to rebuild the rectangle. The shift between
  // datums may carry an edge past a pole, so the latitudes are clamped to -90..90.
  const sw = bdToGcj({ lng: view.west, lat: view.south });
  const ne = bdToGcj({ lng: view.east, lat: view.north });
  return { west: sw.lng, south: Math.max(-90, sw.lat), east: ne.lng, north: Math.min(90, ne.lat) };
}

const area: FastifyPluginAsyncTypebox = async (app) => {
  // The posts of a map's view. With `baidu` "1" the bounds are BD-09 and each post also carries its BD-09 position.
  app.get(
    '/FetchByView',
    {
      schema: {
        querystring: appParams({ bounds: Type.String({ minLength: 7, maxLength: 200 }), rows: Rows, baidu: Type.Optional(Type.Enum(['0', '1', ''])) }),
        response: answers(Type.Array(ViewAnswer)),
      },
    },
    async (request) => {
      const { bounds, rows, baidu, language } = request.query;
      const given = parseBounds(bounds);
      // The schema limits just the length of the text, so text that yields no bounds is refused
      // here, before the query.
      if (!given) throw invalidParameter('bounds');
      const onBaidu = baidu === '1';
      const found = await postsInView(app.db, onBaidu ? viewFromBd(given) : given, rows);
      const now = Date.now();
      return found.map((row) => {
        // The title is filled from the row's overview. ViewAnswer accepts it because it extends
        // PostAnswer with that field.
        const answer: Static<typeof ViewAnswer> = Object.assign(postAnswer(row, app.secret, now, language), { title: row.overview });
        if (onBaidu) {
          // The BD-09 position is added beside the fields postAnswer made, which stay as they are.
          // Without baidu "1" both extra fields are absent.
          const bd = gcjToBd(row);
          answer.bdLng = bd.lng;
          answer.bdLat = bd.lat;
        }
        return answer;
      });
    },
  );

  app.get(
    '/List/GetBaseArea',
    {
      schema: {
        querystring: appParams({ rank: Type.Enum(['city', 'province']), city: Type.Optional(AreaName), province: Type.Optional(AreaName), rows: Rows }),
        response: answers(Type.Array(PostAnswer)),
      },
    },
    async (request) => {
      const { rank, rows, language } = request.query;
      // The rank value doubles as the name of the parameter to read. With rank "province" and just
      // a city given, name is undefined and the refusal names "province"; the schema can't catch
      // this because both names are optional there.
      const name = request.query[rank];
      if (name === undefined) throw invalidParameter(rank);
      // One clock reading serves both the ranking and the answers, so they agree on the current
      // moment.
      const now = Date.now();
      return (await hottestOfArea(app.db, rank, name, rows, now)).map((row) => postAnswer(row, app.secret, now, language));
    },
  );
};

export default area;
