// Placeholder: filled in with the auth service.
export {};
