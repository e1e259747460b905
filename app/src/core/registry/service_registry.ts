import { CodedError } from '../../support/coded_error.ts';

/** A type to look an instance up by: a class, or a token made with `registryToken`. */
// biome-ignore lint/suspicious/noExplicitAny: constructor arguments of any registered class
export type RegistryKey<T> = (abstract new (...args: any[]) => T) | RegistryToken<T>;

export interface RegistryToken<T> {
  readonly description: string;
  /** Never set; carries the type. */
  readonly _type?: T;
}

/** For instances that have no class of their own, such as the cell reference. */
export function registryToken<T>(description: string): RegistryToken<T> {
  return Object.freeze({ description });
}

export class RegistryLookupError extends CodedError<'not-registered'> {
  override readonly name = 'RegistryLookupError';
  constructor(what: string) {
    super('not-registered', `Nothing registered for ${what}`);
  }
}

/** App-wide single instances, registered once and looked up by type; the composition root makes it. */
export class ServiceRegistry {
  private readonly instances = new Map<RegistryKey<unknown>, unknown>();

  /** Registers `instance` under `key`; a second registration of the same key has no effect. */
  register<T>(key: RegistryKey<T>, instance: T): void {
    if (!this.instances.has(key)) this.instances.set(key, instance);
  }

  isRegistered(key: RegistryKey<unknown>): boolean {
    return this.instances.has(key);
  }

  get<T>(key: RegistryKey<T>): T {
    if (!this.instances.has(key)) {
      throw new RegistryLookupError('description' in key ? key.description : key.name);
    }
    return this.instances.get(key) as T;
  }
}
