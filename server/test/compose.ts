import type { FastifyInstance } from 'fastify';
import { post } from './posts.js';

/** Registers a device as the app's boot does, so that it may write. */
export async function register(app: FastifyInstance, uuid: string): Promise<void> {
  const res = await app.inject({ method: 'POST', url: `/v3/Device/Add?uuid=${uuid}` });
  if (res.statusCode !== 200) throw new Error(`register ${uuid}: ${res.body}`);
}

export async function token(app: FastifyInstance, uuid: string): Promise<string> {
  return (await app.inject(`/v3/Post/Create/token?uuid=${uuid}`)).json().token;
}

export const FIELDS = { latitude: '39.91234', longitude: '116.40456', city: 'Beijing', province: 'Beijing', region: 'CN', placeId: '' };

/** Creates a post as the composer does: a fresh token, then the create. */
export async function publish(app: FastifyInstance, uuid: string, fields: Record<string, string> = {}) {
  return post(app, `/v3/Post/Create/create?uuid=${uuid}`, { ...FIELDS, uuid, token: await token(app, uuid), content: 'Hello neighbours', ...fields });
}

/** A multipart upload of a photo as the app sends it. */
export function upload(app: FastifyInstance, uuid: string | null, fields: Record<string, string>, file: Buffer | null, fileField = 'file') {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file) form.append(fileField, new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'photo.jpg');
  return app.inject({ method: 'POST', url: `/v3/Post/Edit/UploadPhoto${uuid ? `?uuid=${uuid}` : ''}`, payload: form });
}
