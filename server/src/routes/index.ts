import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import geo from './geo/index.js';
import setting from './Setting/index.js';
import place from './Place/index.js';
import img, { uploads } from './img/index.js';
import device from './Device/index.js';
import profile from './Profile/index.js';
import stat from './Stat/index.js';
import postToken from './Post/token.js';
import post from './Post/index.js';
import postCreate from './Post/create.js';
import comment from './Comment/index.js';
import topicEmit from './Topic/emit.js';
import topic from './Topic/index.js';
import share from './Share/index.js';
import promote from './promote/index.js';
import banner from './promote/banner.js';
import dialogue from './Dialogue/index.js';
import message from './Message/index.js';
import safety from './Safety/index.js';
import moderation from './moderation/index.js';
import talk from './Talk/index.js';
import user from './User/index.js';
import postArea from './Post/area.js';
import postUnpopular from './Post/unpopular.js';
import com from './Com/index.js';
import mall, { goodPictures, MALL_BASE } from './mall/index.js';
import { search as mapSearch, tiles as mapTiles } from './Map/index.js';
import postMine from './Post/mine.js';
import userInvite from './User/invite.js';

/** Base path of the REST server; the app's configuration names it as the REST host. */
export const REST_BASE = '/v3';

// One plugin per area; its folder is its address.
const areas: { prefix: string; plugin: FastifyPluginAsync }[] = [
  { prefix: `${REST_BASE}/Setting`, plugin: setting },
  { prefix: `${REST_BASE}/Place`, plugin: place },
  // The image host of relative picture paths (the configuration's "servers/images").
  { prefix: '/img', plugin: img },
  { prefix: '/img/upload', plugin: uploads },
  { prefix: `${REST_BASE}/Device`, plugin: device },
  { prefix: `${REST_BASE}/Profile`, plugin: profile },
  { prefix: `${REST_BASE}/Stat`, plugin: stat },
  { prefix: `${REST_BASE}/Post`, plugin: postToken },
  { prefix: `${REST_BASE}/Post`, plugin: post },
  { prefix: `${REST_BASE}/Topic`, plugin: topic },
  { prefix: `${REST_BASE}/User`, plugin: user },
  { prefix: `${REST_BASE}/Post`, plugin: postArea },
  { prefix: `${REST_BASE}/Post`, plugin: postUnpopular },
  { prefix: `${REST_BASE}/Com`, plugin: com },
  { prefix: `${REST_BASE}/Post`, plugin: postMine },
  { prefix: `${REST_BASE}/User/Invite`, plugin: userInvite },
  { prefix: `${REST_BASE}/Dialogue`, plugin: dialogue },
  { prefix: `${REST_BASE}/Message`, plugin: message },
  { prefix: `${REST_BASE}/Post`, plugin: postCreate },
  { prefix: `${REST_BASE}/Comment`, plugin: comment },
  { prefix: `${REST_BASE}/Topic`, plugin: topicEmit },
  { prefix: `${REST_BASE}/Talk`, plugin: talk },
  { prefix: '/share', plugin: share },
  { prefix: `${REST_BASE}/Safety`, plugin: safety },
  // The moderators' console: its own pages, outside the phone app.
  { prefix: '/moderation', plugin: moderation },
  // The promotion server ("servers/promote") and its picture host ("servers/promoteImages").
  { prefix: '/pm220', plugin: promote },
  { prefix: '/banner', plugin: banner },
  // The stand-ins of the outside geocoding services sit beside the REST server, not under it.
  { prefix: '/geo', plugin: geo },
  // The mall server ("servers/mall") and its gifts' pictures.
  { prefix: MALL_BASE, plugin: mall },
  { prefix: `${MALL_BASE}/images`, plugin: goodPictures },
  // The own map kind: its place search and its tiles.
  { prefix: `${REST_BASE}/Map`, plugin: mapSearch },
  { prefix: '/tiles', plugin: mapTiles },
];

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const { prefix, plugin } of areas) await app.register(plugin, { prefix });
}
