import { defineLogic } from '../../components';
import type { Scope } from '../../scope';

/** The slide pictures come in sizes for the window's inner height. */
export function slideSize(innerHeight: number): string {
  if (innerHeight > 736) return '_2x';
  if (innerHeight >= 569) return '_x';
  if (innerHeight >= 461) return '';
  return '_s';
}

export const SLIDE_COUNT = 4;

/** The guide slides' state. */
export interface BootSlideScope extends Scope {
  language: string;
  /** The picture size suffix for this window. */
  size: string;
  slides: string[];
  startButton: string;
  skip(): void;
  goProtocol(): void;
}

defineLogic<BootSlideScope>('BootSlide', (scope, injector) => {
  scope.language = String(injector.get('ComSetting').get('language/current') ?? '');
  scope.size = slideSize(injector.platform.device.innerHeight());
  scope.slides = Array.from({ length: SLIDE_COUNT }, (_, i) => `data/images/slide/boot/${scope.language}/s${i + 1}${scope.size}.png`);
  scope.startButton = `data/images/slide/boot/${scope.language}/bt.png`;
  scope.skip = () => injector.get('BootNest').run();
  scope.goProtocol = () => void injector.get('PublicProtocol')().open(scope);
});
