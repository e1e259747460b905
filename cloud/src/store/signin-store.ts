// Placeholder: defined with the signin service.
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the service
export interface SignInStore {}
