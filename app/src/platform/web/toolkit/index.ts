import type { StageViewOptions, Toolkit } from '../../index';
import { WebStage } from './stage';
import { installWebWidgets } from './widgets';

/**
 * The screen toolkit of a browser: every stage is a Vue app over Ionic's web components.
 * `leave` ends the app after the exit guard agreed (the phone shell's own exit).
 */
export function createWebToolkit(leave?: () => void): Toolkit {
  installWebWidgets();
  return {
    createStage: ({ name, injector }: StageViewOptions) => new WebStage(name, injector, leave),
  };
}
