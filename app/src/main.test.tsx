// @vitest-environment jsdom
import type { TestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually, startCloudWithNumbers } from './core/managers/general_app_manager/test_support.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cloud: TestCloud;
let root: Root | undefined;

beforeAll(async () => {
  cloud = await startCloudWithNumbers([]);
  // The build setting the entry reads when its modules load.
  vi.stubEnv('VITE_CLOUD_URL', cloud.url);
});

afterAll(async () => {
  await act(async () => root?.unmount());
  vi.unstubAllEnvs();
  await cloud?.close();
});

describe('main', () => {
  it('makes the cloud client, fills the registry before the first screen, reports errors and lands', async () => {
    const { main } = await import('./main.tsx');
    const { registry } = await import('./core/registry/service_registry.ts');
    const { GeneralAppManager } = await import('./core/managers/general_app_manager.ts');
    const { PermissionService } = await import('./core/services/permission_service.ts');
    const { gatewayAppServicesToken } = await import('./core/services/firestore_service/app_services.ts');
    const { cloudApp } = await import('./core/services/cloud_app.ts');
    const { cellRefToken } = await import('./core/managers/cell_reference.ts');

    const startups = vi.spyOn(GeneralAppManager.prototype, 'appStartup');
    const container = document.createElement('div');
    document.body.append(container);
    await act(async () => {
      root = await main(container);
    });

    expect(cloudApp().baseUrl).toBe(cloud.url);
    expect(registry.get(PermissionService)).toBeInstanceOf(PermissionService);
    const manager = registry.get(GeneralAppManager);
    expect(manager.messaging).toBe(cloudApp().messaging);
    expect(registry.get(gatewayAppServicesToken)).toBe(manager);
    expect(registry.isRegistered(cellRefToken)).toBe(true);
    // Once, although development mode runs the start-up screen's effects twice.
    expect(startups).toHaveBeenCalledTimes(1);

    const sent = vi.spyOn(cloudApp().crashlytics, 'recordError');
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('after start') }));
    expect(sent).toHaveBeenCalledTimes(1);
    await expect(sent.mock.results[0]?.value).resolves.toBeUndefined();

    await eventually(
      () =>
        container.querySelector('.mv-screen[data-route="/WelcomePage"][data-phase="active"]') ?? undefined,
      3000,
    );
  });
});
