export * from './analytics.ts';
export * from './auth.ts';
export * from './docs.ts';
export * from './errors.ts';
export * from './files.ts';
export * from './geo.ts';
export * from './push.ts';
export * from './tree.ts';
