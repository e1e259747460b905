import { startTestCloud, type TestCloud } from '@marovi/cloud/testing';
import { act, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// No import of the app's modules up here: the entry reads its build settings when they load.
let cloud: TestCloud;
let root: Root | undefined;

beforeAll(async () => {
  cloud = await startTestCloud();
  vi.stubEnv('VITE_CLOUD_URL', cloud.url);
});

afterAll(async () => {
  await act(async () => root?.unmount());
  vi.unstubAllEnvs();
  await cloud?.close();
});

describe('main', () => {
  it('builds the services for the configured cloud, fills the registry before the first screen, reports errors and lands', async () => {
    const { main } = await import('./main.tsx');
    const { GeneralAppManager } = await import('./core/managers/general_app_manager.ts');
    const { PermissionService } = await import('./core/services/permission_service.ts');
    const { AuthService } = await import('./core/services/auth_service.ts');
    const { cellRefToken } = await import('./core/managers/cell_reference.ts');
    const startups = vi.spyOn(GeneralAppManager.prototype, 'appStartup');

    const container = document.createElement('div');
    document.body.append(container);
    const started = await act(() => main(container));
    root = started.root;
    const { services } = started;

    expect(services.cloud.baseUrl).toBe(cloud.url);
    const { registry } = services;
    expect(registry.get(PermissionService)).toBe(services.permissionService);
    expect(registry.get(GeneralAppManager)).toBe(services.manager);
    expect(registry.get(AuthService)).toBe(services.authService);
    expect(services.manager.messaging).toBe(services.devices.pushMessaging);
    expect(registry.get(cellRefToken)).toBe(services.cells);
    // Once, although development mode runs the start-up screen's effects twice.
    expect(startups).toHaveBeenCalledTimes(1);

    // Signed out: the welcome screen alone, once the start-up screen has faded out.
    await waitFor(() =>
      expect(
        services.navigator.getLayers().map((layer) => layer.kind === 'screen' && layer.routeName),
      ).toEqual(['/WelcomePage']),
    );

    const sent = vi.spyOn(services.cloud.crashlytics, 'recordError');
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('after start') }));
    expect(sent).toHaveBeenCalledTimes(1);
    // Waiting the way Testing Library does, so the screens may go on drawing meanwhile.
    await waitFor(() => expect(sent.mock.results[0]?.value).resolves.toBeUndefined());
    await act(async () => root?.unmount());
    root = undefined;
  });
});
