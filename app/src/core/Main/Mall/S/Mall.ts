// The mall's requests, all to the "mall" server.
import { defineService, type Injector } from '../../../components';
import { defaultRecord } from '../../Com/geo/ComGeocoder';
import { isPlainObject } from '../../Com/util/object';
import { alertFailure } from '../../User/UserAction';

/** A gift as the mall server lists it. */
export interface GoodRecord {
  goodId: string;
  title: string;
  image: string;
  /** Its price in points. */
  price: number;
  priceUnit: string;
  /** 1: needs a phone number (a digital gift); 2: sent by post, needs name, phone and address. */
  category: 1 | 2;
  [field: string]: unknown;
}

export interface ConsigneeRecord {
  name: string;
  phone: string;
  address: string;
  [field: string]: unknown;
}

/** The server's answer to an accepted order: the user's points after it. */
export interface OrderAnswer {
  orderId: string;
  points: number;
}

export interface MallGet {
  goods(rows: unknown): Promise<GoodRecord[]>;
  consignees(rows: number): Promise<ConsigneeRecord[]>;
}

export interface MallAction {
  /**
   * Places an order for the gift; `orderKey` names this order so that sending it again after a time-out
   * places it once. Null when it failed (its alert was shown).
   */
  order(good: GoodRecord, consignee: ConsigneeRecord, orderKey: string): Promise<OrderAnswer | null>;
}

declare module '../../../components' {
  interface Services {
    MallGet: MallGet;
    MallAction: MallAction;
  }
}

export const GOODS_OVERLAY_MS = 1000;
export const GOODS_TIMEOUT_MS = 60000;
export const ORDER_OVERLAY_MS = 500;
export const ORDER_TIMEOUT_MS = 60000;
/** Where the geocoder knows no country, the mall shows the gifts of this region. */
export const DEFAULT_REGION = 'CN';

const mallClient = (injector: Injector) => injector.get('ComHttp')({ type: 'mall' });

async function countryHere(injector: Injector): Promise<string> {
  const point = injector.get('ComSetting').get('geo/current');
  const address = isPlainObject(point)
    ? await injector.get('ComGeocoder').fetch({ lng: point.lng as number, lat: point.lat as number }, 'en-us')
    : defaultRecord(injector);
  return typeof address.country === 'string' ? address.country : '';
}

const listOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? answer.filter(isPlainObject) as T[] : []);

defineService('MallGet', (injector) => ({
  async goods(rows) {
    const answer = await injector.get('ComLoading')(
      async () => {
        const region = (await countryHere(injector)) || DEFAULT_REGION;
        return alertFailure(injector, mallClient(injector).get('/Goods', { region, rows }));
      },
      GOODS_OVERLAY_MS,
      GOODS_TIMEOUT_MS,
      'Loading...',
    );
    return listOf<GoodRecord>(answer);
  },
  async consignees(rows) {
    return listOf<ConsigneeRecord>(await alertFailure(injector, mallClient(injector).get('/Consignees', { rows })));
  },
}));

defineService('MallAction', (injector) => ({
  async order(good, consignee, orderKey) {
    // The server takes the gift by its identifier at its own price: no price goes with the order.
    const answer = await injector.get('ComSubmit')(
      () =>
        alertFailure(
          injector,
          mallClient(injector).post('/Orders', {
            goodId: good.goodId,
            orderKey,
            consignee: { name: consignee.name, phone: consignee.phone, address: consignee.address },
          }),
        ),
      ORDER_OVERLAY_MS,
      ORDER_TIMEOUT_MS,
      'Processing...',
    );
    if (!isPlainObject(answer) || typeof answer.points !== 'number') return null;
    return { orderId: String(answer.orderId ?? ''), points: answer.points };
  },
}));
