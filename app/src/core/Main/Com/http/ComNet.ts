import { defineService, type Injector } from '../../../components';

export interface ComNet {
  /** Whether the device has a network. */
  isOnline(): boolean;
  /** Calls fn on every online notice from now on; never removed. */
  listenOnline(fn: () => void): void;
}

declare module '../../../components' {
  interface Services {
    ComNet: ComNet;
  }
}

export function createComNet(injector: Injector): ComNet {
  const network = () => injector.platform.device.network;
  return {
    isOnline() {
      const flag = network().online();
      return flag === undefined ? network().type() !== 'none' : flag;
    },
    listenOnline(fn) {
      network().onOnline(fn);
    },
  };
}

defineService('ComNet', createComNet);
