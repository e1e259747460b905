import type { AccountStore } from './accounts-store.ts';
import type { DocStore } from './docs-store.ts';
import type { FileMetaStore } from './files-store.ts';
import type { TreeStore } from './tree-store.ts';

/** Everything the cloud keeps durably, behind one interface per service. */
export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  readonly accounts: AccountStore;
  readonly docs: DocStore;
  readonly tree: TreeStore;
  readonly files: FileMetaStore;
  close(): Promise<void>;
}
