// Comment queries and actions of the post detail.
export {};
