// Topic queries and the topic screens.
export {};
