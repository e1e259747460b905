import type { TestProject } from 'vitest/node';
import { startPrivatePostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/** Starts the private PostgreSQL server the suites of this project run against. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPrivatePostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
