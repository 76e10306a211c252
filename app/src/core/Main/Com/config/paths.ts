// The configuration paths the code reads and writes, with the values it expects there. The tree
// is merged from "etc/config.json" and remote settings, which are not checked on the way in:
// readers of values from outside keep checking them. A remote setting may bring paths not listed
// here; `getUnlisted` reads those.
import type { GeoPoint } from '../geo/datum';

type Hosts = string[];

export interface ConfigPaths {
  version: string;
  /** The device's own identifier, written at start. */
  uuid: string;
  /** When the main stage last opened, in ms. */
  lastOpenTime: number;
  /** The screens of the guide and main stages: "states/boot" and "states/main". */
  states: Record<string, unknown>;
  SHARING_LINK: string;
  /** Whole groups, as a test or a reset writes them. */
  basic: Record<string, unknown>;
  language: Record<string, unknown>;
  geo: Record<string, unknown>;
  user: Record<string, unknown>;
  'contact/email': string;
  /** The product's web site, which shared texts end with. */
  'contact/site': string;
  /** The product's social pages, chosen by language: Weibo for "cn", Facebook for "tw", else Twitter. */
  'contact/social': { weibo?: string; facebook?: string; twitter?: string };
  /** The maker's job page. */
  'contact/jobs': string;
  /** The app's store ids: the App Store's number, the Android package. */
  'contact/store': { ios?: string; android?: string };

  /** A page size or fetch size; text from a remote setting counts too. */
  'basic/rows/page': number | string;
  'basic/rows/fetch': number | string;
  /** The circle's radius steps in km, comma separated. */
  'basic/range/zoom': string;

  'language/current': string;
  'language/default': string;
  'language/support': string[];
  'language/normalize': Record<string, string>;

  'geo/current': GeoPoint;
  'geo/status': 'ok' | 'error';
  [path: `geo/default/${string}`]: GeoPoint;
  'geo/place/default': Record<string, unknown>;
  'geo/place/china': string;
  'geo/place/inchina': string[];
  'geo/place/geocoder/cn': string;
  'geo/place/geocoder/*': string;
  /** The address fields that make the shown address, comma separated, per language ("*": any other). */
  [path: `geo/place/formatted/${string}`]: string;
  /** What goes between those fields, per language. */
  [path: `geo/place/separator/${string}`]: string;
  'geo/place/mapping/baidu': Record<string, unknown>;
  [path: `geo/place/mapping/google/${string}`]: Record<string, unknown>;

  /** A geocoding service's kit, by service name. */
  [path: `api/${string}/kit`]: string;
  'api/baidu/key': string;
  'api/baidu/geocoder': string;
  'api/google/geocoder': string;

  'api/baidu/geoconv': string;
  'api/gaode/key': string;
  /** Host of each outside map library ("https://api.map.baidu.com"). */
  [path: `api/${string}/host`]: string;
  'map/default/cn': string;
  'map/default/*': string;
  /** The provider service of a map kind, its default zoom and zoom range (app scale). */
  [path: `map/type/${string}/lib`]: string;
  [path: `map/type/${string}/zoom`]: number;
  [path: `map/type/${string}/zoomrange`]: [number, number];
  /** The tile address of the own map kind ({z}, {x}, {y}), and the credit line of its data. */
  'map/type/leaflet/tiles': string;
  'map/type/leaflet/attribution': string;

  /** The realtime service's application key. */
  'realtime/appId': string;

  mall: Record<string, unknown>;
  /** Country codes in which the points button opens the mall. */
  'mall/region': string[];
  /** How many gifts are asked for. */
  'mall/rows/fetch': number | string;
  'mall/tpl/home': string;
  'mall/tpl/detail': string;
  /** The consignee form per gift category ("1", "2"). */
  [path: `mall/tpl/address/${string}`]: string;

  'user/default': Record<string, unknown>;
  /** Where the user's point comes from: "l" the stored one, "d" the device. */
  'user/geo/source': string;

  servers: Record<string, unknown>;
  'servers/restful': Hosts;
  'servers/images': Hosts;
  'servers/promote': Hosts;
  'servers/promoteImages': Hosts;
  'servers/dispatch/enabled': boolean;
  /** The host list of a server type ("servers/restful") when dispatch is off. */
  [path: `servers/${string}`]: unknown;
  /** Dispatch: language -> host group ("…/rule"), group -> host list ("…/host/<group>"). */
  [path: `servers/dispatch/${string}/rule`]: Record<string, unknown>;
  [path: `servers/dispatch/${string}/host/${string}`]: Hosts;

  /** The radius in km of the nearby lists and the roaming recommendations. */
  'basic/range/radius': number | string;
  /** How many recommended areas the roaming screen asks for (a server setting). */
  PLACE_SELECTOR_RECOMMENDED_NUM: number | string;
}

export type ConfigPath = keyof ConfigPaths & string;
