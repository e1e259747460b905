import { CloudError, permissionDenied } from '../errors.ts';
import type { Store } from '../store/types.ts';
import type { Access, AccessRules } from './access.ts';
import { createRequestFacts, type RequestFacts } from './facts.ts';
import { matchPattern } from './patterns.ts';
import { RULE_TABLE } from './table.ts';

export type { Access, AccessRules } from './access.ts';

async function allows(access: Access, batch: readonly Access[], facts: RequestFacts): Promise<boolean> {
  for (const row of RULE_TABLE) {
    if (row.service !== access.service) continue;
    const params = matchPattern(row.pattern, access.path);
    if (!params) continue;
    const predicate = row.allow[access.op];
    if (!predicate) return false;
    return predicate({ principal: facts.principal, access, batch, facts, params });
  }
  return false;
}

/**
 * The access rules of every service, deny by default. A request is allowed only when each of its
 * accesses is, so one refused write of a batch refuses the whole batch before anything is stored.
 */
export function createAccessRules(store: Store): AccessRules {
  return {
    async authorize(principal, accesses) {
      if (!principal) throw new CloudError('unauthenticated', 'Sign in first.');
      if (accesses.length === 0) return;
      // Built empty; it reads the store only when a rule asks, once per question for the request.
      const facts = createRequestFacts(store, principal);
      for (const access of accesses) {
        if (!(await allows(access, accesses, facts))) {
          throw permissionDenied(
            `Missing or insufficient permissions to ${access.op} ${access.service} "${access.path.join('/')}".`,
          );
        }
      }
    },
  };
}
