// Placeholder: filled in with the analytics service.
export {};
