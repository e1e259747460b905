// Placeholder: filled in with the files service.
export {};
