export { CloudClientError } from './errors.ts';
export { Transport, type TransportOptions } from './http.ts';
