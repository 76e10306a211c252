import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DeviceRecord, deviceRepository, registerDevice } from '../../db/repositories/device.js';
import { invalidParameter } from '../../http/errors.js';
import { answers, appParams, Uuid } from '../../http/validation.js';
import { HOUR, MINUTE, type WriteRule } from '../../http/writes.js';

// Registrations are what fresh identifiers cost, so their rate per address is the tight one.
const ADD_WRITES: WriteRule = { name: 'register', perDevice: { max: 10, windowMs: MINUTE }, perAddress: { max: 60, windowMs: HOUR } };
const LOG_WRITES: WriteRule = { name: 'visit', perDevice: { max: 60, windowMs: HOUR }, perAddress: { max: 1200, windowMs: HOUR }, registered: true };

const postSchema = {
  querystring: appParams({}),
  // One schema of two JSON types keeps ajv's first error on the `uuid` itself.
  body: Type.Unsafe<{ uuid?: string } | null>({ type: ['object', 'null'], properties: { uuid: Uuid } }),
  response: answers(DeviceRecord),
};

/**
 * The device a POST speaks for: the `uuid` of the query (the REST client adds it to every request)
 * and/or of the form body. Two that differ name no one device, so the request is refused.
 */
export function callerOf(request: { query: { uuid?: string }; body: { uuid?: string } | null | undefined }): string {
  const fromQuery = request.query.uuid;
  const fromBody = request.body?.uuid;
  if (fromQuery !== undefined && fromBody !== undefined && fromQuery !== fromBody) throw invalidParameter('uuid');
  const uuid = fromQuery ?? fromBody;
  if (uuid === undefined) throw invalidParameter('uuid');
  return uuid;
}

const device: FastifyPluginAsyncTypebox = async (app) => {
  const devices = deviceRepository(app.db);

  app.get(
    '/Get',
    { schema: { querystring: appParams({ uuid: Uuid }), response: answers(Type.Array(DeviceRecord)) } },
    async (request) => {
      const record = await devices.find(request.query.uuid);
      return record ? [record] : [];
    },
  );

  app.post('/Add', { schema: postSchema, config: { writes: ADD_WRITES } }, (request) =>
    registerDevice(app.db, app.secret, callerOf(request), 'add'),
  );

  app.post('/Log', { schema: postSchema, config: { writes: LOG_WRITES } }, (request) =>
    registerDevice(app.db, app.secret, callerOf(request), 'visit'),
  );
};

export default device;
