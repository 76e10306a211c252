import type { StageViewOptions, Toolkit } from '../../index';
import { WebStage } from './stage';

/** The screen toolkit of a browser: every stage is a Vue app over Ionic's web components. */
export function createWebToolkit(): Toolkit {
  return {
    createStage: ({ name, injector }: StageViewOptions) => new WebStage(name, injector),
  };
}
