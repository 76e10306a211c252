import { reactive } from 'vue';

export type BadgeName = 'messageNum' | 'involveNum';
/** "1": something new; "0": nothing. */
export type BadgeValue = '1' | '0';

/** The app-wide badge values: they outlive a stage, like the user record. */
export const badges = reactive<Record<BadgeName, BadgeValue>>({ messageNum: '0', involveNum: '0' });
