import type { AccountErasureStore } from './account-erasure.ts';
import type { AccountStore } from './accounts-store.ts';
import type { AnalyticsStore } from './analytics-store.ts';
import type { DocStore } from './docs-store.ts';
import type { ProcessEvents, RateLimitStore } from './events-store.ts';
import type { FileMetaStore } from './files-store.ts';
import type { LiveLinkStore } from './live-links-store.ts';
import type { LooksStore } from './looks-store.ts';
import type { PlaceSidesStore } from './place-sides-store.ts';
import type { PushStore } from './push-store.ts';
import type { CommittedChanges } from './read-cache/committed.ts';
import type { SignInStore } from './signin-store.ts';
import type { TrackerKeyStore } from './tracker-keys-store.ts';
import type { TreeStore } from './tree-store.ts';

/** Everything the cloud keeps durably, behind one interface per service. */
export interface Store extends AccountErasureStore {
  readonly engine: 'sqlite' | 'postgres';
  readonly accounts: AccountStore;
  readonly docs: DocStore;
  readonly tree: TreeStore;
  readonly files: FileMetaStore;
  readonly signIn: SignInStore;
  readonly push: PushStore;
  readonly analytics: AnalyticsStore;
  readonly limits: RateLimitStore;
  /** Who loaded whose position, counted per hour. */
  readonly looks: LooksStore;
  readonly liveLinks: LiveLinkStore;
  readonly trackerKeys: TrackerKeyStore;
  /** On which side of each of their places people were last seen. */
  readonly placeSides: PlaceSidesStore;
  /** The other cloud processes on this database (none for SQLite, which has one process). */
  readonly events: ProcessEvents;
  /** What this process's commits changed of what the read cache may hold. */
  readonly changes: CommittedChanges;
  close(): Promise<void>;
}
