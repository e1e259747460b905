export * from './cloud.ts';
export * from './phones.ts';
export * from './push-sender.ts';
export * from './push-topics.ts';
