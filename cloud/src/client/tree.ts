// Placeholder: filled in with the tree service.
export {};
