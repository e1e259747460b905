import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './testing/index.ts';

describe('cloud process', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());

  it('answers the health check', async () => {
    const response = await fetch(`${cloud.url}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok', engine: 'sqlite' });
  });

  it('answers a malformed URL in its own error shape', async () => {
    const response = await fetch(`${cloud.url}/v1/docs/users/%E0%A4%A`);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  it('answers unknown routes with a coded 404', async () => {
    const response = await fetch(`${cloud.url}/v1/nothing-here`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found');
  });
});
