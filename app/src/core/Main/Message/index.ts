// Realtime notices, push and the conversation screens.
export {};
