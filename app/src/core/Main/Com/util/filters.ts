/*
 * Provides two value filters: one puts a configured image host before addresses that start with
 * "/", the other swaps empty values for a fallback. The host is drawn at random on first need and
 * kept in the filter's closure, so later addresses share it.
 */
import { defineFilter, type Injector } from '../../../components';

export interface ImgRewrite {
  (address: string): string;
  <T>(address: T): T | string;
}

export type DefaultFilter = <T, F>(value: T, fallback: F) => T | F;

declare module '../../../components' {
  interface Filters {
    imgRewrite: ImgRewrite;
    default: DefaultFilter;
  }
}

export const IMAGES_MISSING = 'configuration "servers/images" miss.';

export function createImgRewrite(injector: Injector): ImgRewrite {
  let host: string | undefined;
  const imageHost = (): string => {
    if (host !== undefined) return host;
    const list = injector.get('ComSetting').get('servers/images');
    if (!Array.isArray(list) || list.length === 0) throw new Error(IMAGES_MISSING);
    const picked: unknown = list[injector.get('ComUtilMath').random(0, list.length - 1)];
    if (typeof picked !== 'string') throw new Error(IMAGES_MISSING);
    // Stored only after both checks pass, so a failed lookup is tried again at the next address.
    host = picked;
    return host;
  };
  return (<T>(address: T): T | string =>
    typeof address === 'string' && address.startsWith('/') ? imageHost() + address : address) as ImgRewrite;
}

/**
 * Only these listed values count as empty: '0', ' ', NaN and {} are kept.
 */
export const defaultFilter: DefaultFilter = (value, fallback) =>
  value === undefined ||
  value === null ||
  value === '' ||
  value === 0 ||
  value === false ||
  (Array.isArray(value) && value.length === 0)
    ? fallback
    : value;

defineFilter('imgRewrite', createImgRewrite);
defineFilter('default', () => defaultFilter);
