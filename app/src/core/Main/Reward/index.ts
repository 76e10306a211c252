// Points badge, levels and rewards.
export {};
