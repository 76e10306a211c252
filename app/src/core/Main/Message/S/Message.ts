// Dialogue messages (mainMessageSMessage).
export {};
