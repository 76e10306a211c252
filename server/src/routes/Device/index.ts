import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { deviceRepository, registerDevice } from '../../db/repositories/device.js';
import { invalidParameter } from '../../http/errors.js';
import { answers, appQuery, uuidSchema, type AppQuery } from '../../http/validation.js';
import { HOUR, MINUTE, type WriteRule } from '../../http/writes.js';

// Registrations are what fresh identifiers cost, so their rate per address is the tight one.
const ADD_WRITES: WriteRule = { name: 'register', perDevice: { max: 10, windowMs: MINUTE }, perAddress: { max: 60, windowMs: HOUR } };
const LOG_WRITES: WriteRule = { name: 'visit', perDevice: { max: 60, windowMs: HOUR }, perAddress: { max: 1200, windowMs: HOUR }, registered: true };

const deviceSchema = {
  type: 'object',
  properties: {
    deviceId: { type: 'integer' },
    createdAt: { type: 'integer' },
    lastSeenAt: { type: 'integer' },
    visits: { type: 'integer' },
  },
  required: ['deviceId', 'createdAt', 'lastSeenAt', 'visits'],
  additionalProperties: false,
} as const;

interface CallerBody {
  uuid?: string;
}

type CallerRequest = FastifyRequest<{ Querystring: AppQuery; Body: CallerBody | undefined }>;

const postSchema = {
  querystring: appQuery({}),
  body: { type: ['object', 'null'], properties: { uuid: uuidSchema } },
  response: answers(deviceSchema),
} as const;

/**
 * The device a POST speaks for: the `uuid` of the query (the REST client adds it to every request)
 * and/or of the form body. Two that differ name no one device, so the request is refused.
 */
function callerOf(request: CallerRequest): string {
  const fromQuery = request.query.uuid;
  const fromBody = request.body?.uuid;
  if (fromQuery !== undefined && fromBody !== undefined && fromQuery !== fromBody) throw invalidParameter('uuid');
  const uuid = fromQuery ?? fromBody;
  if (uuid === undefined) throw invalidParameter('uuid');
  return uuid;
}

const device: FastifyPluginAsync = async (app) => {
  const devices = deviceRepository(app.db);

  app.get<{ Querystring: Required<Pick<AppQuery, 'uuid'>> & AppQuery }>(
    '/Get',
    { schema: { querystring: appQuery({ uuid: uuidSchema }, ['uuid']), response: answers({ type: 'array', items: deviceSchema }) } },
    async (request) => {
      const record = await devices.find(request.query.uuid);
      return record ? [record] : [];
    },
  );

  app.post<{ Querystring: AppQuery; Body: CallerBody | undefined }>('/Add', { schema: postSchema, config: { writes: ADD_WRITES } }, (request) =>
    registerDevice(app.db, app.secret, callerOf(request), 'add'),
  );

  app.post<{ Querystring: AppQuery; Body: CallerBody | undefined }>('/Log', { schema: postSchema, config: { writes: LOG_WRITES } }, (request) =>
    registerDevice(app.db, app.secret, callerOf(request), 'visit'),
  );
};

export default device;
