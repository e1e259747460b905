export * from './cloud.ts';
export * from './phones.ts';
