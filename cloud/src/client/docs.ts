// Placeholder: filled in with the docs service.
export {};
