import { run } from '../../../run';

export type BadgeName = 'messageNum' | 'involveNum';
/** "1": something new; "0": nothing. */
export type BadgeValue = '1' | '0';

/** The app-wide badge values: they outlive a stage, like the user record. */
export const badges = run.badges;
