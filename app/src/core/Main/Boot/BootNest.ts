import { defineService, type Injector } from '../../components';
import type { GuideList } from './BootInit';

export interface BootNest {
  setNests(list: GuideList): BootNest;
  /** Opens the next guide screen, or closes the guide when none is left. */
  run(): void;
  /** Tears the guide stage down; the main stage follows on the next tick. */
  close(): void;
}

declare module '../../components' {
  interface Services {
    BootNest: BootNest;
  }
}

/** What the start function does when the guide ends. */
let closeGuide: () => void = () => {};

export function onGuideClose(fn: () => void): void {
  closeGuide = fn;
}

export function createBootNest(injector: Injector): BootNest {
  let list: GuideList | null = null;
  const nest: BootNest = {
    setNests(next) {
      list = next;
      return nest;
    },
    run() {
      const name = list?.fetch();
      if (name) void injector.toolkit.go(name);
      else nest.close();
    },
    close: () => closeGuide(),
  };
  return nest;
}

defineService('BootNest', createBootNest);
