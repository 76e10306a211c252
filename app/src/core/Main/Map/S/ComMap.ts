// ComMap: chooses the map provider, has it load its library, and offers its kit to the screens.
import { defineService, optionalService, type Injector } from '../../../components';
import { isOutOfZhcn } from '../../Com/geo/datum';
import { NETWORK_INVALID, type LoadHooks, type MapKit, type MapProvider } from './kit';

export interface ComMap {
  /** The loaded provider's operations: empty until the first import. */
  readonly kit: MapKit;
  import(provider?: string, timeout?: number, hooks?: LoadHooks, libraries?: string): Promise<void>;
}

declare module '../../../components' {
  interface Services {
    ComMap: ComMap;
  }
}

// For the whole run: the kit loaded last and whether the user has been seen in mainland China.
const kit = {} as MapKit;
let mainland = false;

/** A new run (a test) starts without a kit. */
export function resetComMap(): void {
  resetKit({} as MapKit);
  mainland = false;
}

function createComMap(injector: Injector): ComMap {
  const setting = injector.get('ComSetting');
  return {
    kit,
    async import(provider, timeout, hooks, libraries) {
      const current = setting.get('geo/current');
      if (current && !isOutOfZhcn(current.lng, current.lat)) mainland = true;
      const name = provider || setting.get(mainland ? 'map/default/cn' : 'map/default/*');
      const service = optionalService<MapProvider>(injector, String(setting.get(`map/type/${name}/lib`)));
      if (!service) throw new Error(`no map provider "${name}"`);
      if (!injector.get('ComNet').isOnline()) {
        await new Promise<void>((resolve) => injector.platform.clock.setTimeout(() => resolve(), 0));
        throw injector.get('ComLanguage').translate(NETWORK_INVALID);
      }
      resetKit(service.kit);
      await service.import(timeout, hooks, libraries);
    },
  };
}

function resetKit(next: MapKit): void {
  for (const key of Object.keys(kit)) delete (kit as unknown as Record<string, unknown>)[key];
  Object.assign(kit, next);
}

defineService('ComMap', createComMap);
