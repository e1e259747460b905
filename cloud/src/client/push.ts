// Placeholder: filled in with the push service.
export {};
