// Place queries and the place screens.
export {};
