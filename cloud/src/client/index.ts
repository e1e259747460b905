export * from './analytics.ts';
export * from './auth.ts';
export * from './docs.ts';
export { CloudClientError } from './errors.ts';
export * from './files.ts';
export { encodePath, Transport, type TransportOptions } from './http.ts';
export * from './push.ts';
export * from './sharing.ts';
export * from './tree.ts';
