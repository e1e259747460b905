// Placeholder: defined with the push service.
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the service
export interface PushStore {}
