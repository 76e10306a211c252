// The about screen logic (mainPublicCAbout).
export {};
