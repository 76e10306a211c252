// The roaming screen logic (mainRoamCHome).
export {};
