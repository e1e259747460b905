// Placeholder: filled in with the geo service.
export {};
