/*
 * Checks that the registry keeps the first instance registered under a class, and that a lookup by
 * class or by token throws while nothing is registered under it.
 */
import { describe, expect, it } from 'vitest';
import { RegistryLookupError, registryToken, ServiceRegistry } from './service_registry.ts';

/**
 * The number tells two instances apart, so the first test can see which one was kept.
 */
class Manager {
  constructor(readonly n: number) {}
}

describe('ServiceRegistry', () => {
  it('keeps the first instance of a type and ignores a second registration', () => {
    const r = new ServiceRegistry();
    r.register(Manager, new Manager(1));
    r.register(Manager, new Manager(2));
    expect(r.get(Manager).n).toBe(1);
  });

  it('looks up token-keyed instances and fails clearly for missing ones', () => {
    const r = new ServiceRegistry();
    const token = registryToken<{ id: string }>('cell reference');
    expect(() => r.get(token)).toThrow(RegistryLookupError);
    r.register(token, { id: 'x' });
    expect(r.get(token).id).toBe('x');
    expect(() => r.get(Manager)).toThrow('Nothing registered for Manager');
  });
});
