// Invites.
export {};
