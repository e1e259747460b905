// @vitest-environment jsdom
import type { TestCloud } from '@marovi/cloud/testing';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cellRefToken } from '../../core/managers/cell_reference.ts';
import {
  MemoryStorage,
  startCloudWithNumbers,
} from '../../core/managers/general_app_manager/test_support.tsx';
import { GeneralAppManager } from '../../core/managers/general_app_manager.ts';
import { registry } from '../../core/registry/service_registry.ts';
import { createCloudApp, setCloudAppForTests } from '../../core/services/cloud_app.ts';
import { MyApp } from '../../my_app.tsx';
import { FakeDeviceInfo } from '../../platform/device_info/fake.ts';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake.ts';
import { CellContainer } from '../../toolkit/cells/index.ts';
import { AppNavigator } from '../../toolkit/navigator/app_navigator.ts';
import { StartupPage } from './startup_page.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startCloudWithNumbers([]);
  const app = createCloudApp({ baseUrl: cloud.url, storage: new MemoryStorage(), webOtp: null });
  setCloudAppForTests(app);
  registry.register(
    GeneralAppManager,
    new GeneralAppManager({
      messaging: app.messaging,
      keyValueStore: new FakeKeyValueStore(),
      deviceInfo: new FakeDeviceInfo(),
    }),
  );
});

afterAll(() => cloud?.close());

describe('StartupPage', () => {
  it('registers the cell reference on its first build and, signed out, shows the welcome screen one second after start, not earlier', async () => {
    vi.useFakeTimers();
    const startups = vi.spyOn(GeneralAppManager.prototype, 'appStartup');
    const cells = new CellContainer();
    const navigator = new AppNavigator(StartupPage);
    const host = document.createElement('div');
    document.body.append(host);
    let root: Root | undefined;
    try {
      await act(async () => {
        root = createRoot(host);
        root.render(<MyApp navigator={navigator} cells={cells} browserHistory={false} />);
      });
      expect(registry.get(cellRefToken)).toBe(cells);
      // Once, although development mode runs the screen's effects twice.
      expect(startups).toHaveBeenCalledTimes(1);
      expect(host.textContent).toContain('Marovi');
      expect(host.textContent).toContain('Keep your family safe');
      expect(host.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('Loading...');
      expect([...host.querySelectorAll('[data-hero]')].map((el) => el.getAttribute('data-hero'))).toEqual([
        'logo',
        'marovi',
        'slogan',
      ]);

      await act(() => vi.advanceTimersByTimeAsync(999));
      expect(navigator.routeNames).toEqual(['/']);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(navigator.routeNames).toEqual(['/WelcomePage']);
    } finally {
      await act(async () => root?.unmount());
      host.remove();
      vi.useRealTimers();
    }
  });
});
