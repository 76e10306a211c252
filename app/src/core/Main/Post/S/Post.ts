// The shared post record helpers (mainPostSPost).
export {};
