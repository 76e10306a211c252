// Module root: the main registry of components lives in core/components.
export {};
