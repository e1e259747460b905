import type { Principal } from '../auth/tokens.ts';
import { CloudError } from '../errors.ts';
import type { Store } from '../store/types.ts';

/** One thing a request wants to do; a batch asks for all its writes at once. */
export interface Access {
  service: 'docs' | 'tree' | 'files';
  op: 'read' | 'list' | 'write' | 'delete';
  /** Path segments of the document, collection, node or file. */
  path: readonly string[];
  /** For writes: the data sent (the whole document / node value, or the fields of a merge). */
  data?: unknown;
  /** True when `data` is merged into what is stored rather than replacing it. */
  merge?: boolean;
}

export interface AccessRules {
  /** Allows the whole request or throws `permission-denied` / `unauthenticated`. */
  authorize(principal: Principal | null, accesses: readonly Access[]): Promise<void>;
}

/** For now any signed-in account may read and write every path; the rule table comes next. */
export function createAccessRules(_store: Store): AccessRules {
  return {
    async authorize(principal) {
      if (!principal) throw new CloudError('unauthenticated', 'Sign in first.');
    },
  };
}
