// Placeholder: defined with the analytics service.
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the service
export interface AnalyticsStore {}
