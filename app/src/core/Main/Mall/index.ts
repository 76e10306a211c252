// The points mall.
export {};
