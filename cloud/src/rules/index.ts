import { CloudError, permissionDenied } from '../errors.ts';
import type { StoredDoc } from '../store/docs-store.ts';
import type { Store } from '../store/types.ts';
import type { Access, AccessRules } from './access.ts';
import { createRequestFacts, type RequestFacts } from './facts.ts';
import { NOTICE_RULES, noticeGrantsOf } from './notices.ts';
import { matchPattern } from './patterns.ts';
import { type Decision, type PathRule, RULE_TABLE } from './table.ts';

export type { Access, AccessRules, QueryGrant, RequestContext } from './access.ts';
export { NOTICE_RULES, type NoticeDelivery, type NoticeRequest } from './notices.ts';

const refusal = (access: Access) =>
  permissionDenied(
    `Missing or insufficient permissions to ${access.op} ${access.service} "${access.path.join('/')}".`,
  );

// The table's rows per service, in table order: the first row of the access's service whose
// pattern matches decides, so rows of other services never need looking at.
const RULES_BY_SERVICE = new Map<Access['service'], PathRule[]>();
for (const row of RULE_TABLE) {
  const rows = RULES_BY_SERVICE.get(row.service);
  if (rows) rows.push(row);
  else RULES_BY_SERVICE.set(row.service, [row]);
}

/** A decision of a rule that needs no lookup comes back as it is, without a promise. */
function allows(access: Access, batch: readonly Access[], facts: RequestFacts): Decision | Promise<Decision> {
  const rows = RULES_BY_SERVICE.get(access.service);
  if (!rows) return false;
  for (const row of rows) {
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
    async authorize(principal, accesses, context = {}) {
      if (!principal) throw new CloudError('unauthenticated', 'Sign in first.');
      if (accesses.length === 0) return;
      // Built empty; it reads the store only when a rule asks, once per question for the request.
      const facts = createRequestFacts(store, principal, context);
      for (const access of accesses) {
        const allowed = allows(access, accesses, facts);
        if ((typeof allowed === 'boolean' ? allowed : await allowed) === false) throw refusal(access);
      }
    },

    async authorizeRead(principal, access) {
      if (!principal) throw new CloudError('unauthenticated', 'Sign in first.');
      const decision = await allows(access, [access], createRequestFacts(store, principal));
      if (decision === false) throw refusal(access);
      return decision === true ? {} : decision;
    },

    async authorizeQuery(principal, access) {
      if (!principal) throw new CloudError('unauthenticated', 'Sign in first.');
      const decision = await allows(access, [access], createRequestFacts(store, principal));
      if (decision === false) throw refusal(access);
      return decision === true ? {} : decision;
    },

    async authorizeNotice(principal, notice) {
      const rule = NOTICE_RULES[notice.type];
      const facts = createRequestFacts(store, principal);
      const delivery = await rule.concerned(facts, store.push, notice.target, Date.now());
      if (!delivery) {
        throw permissionDenied(
          `A ${notice.type} notification goes only to the person a follow operation of yours concerns.`,
        );
      }
      return delivery;
    },

    async noticeGrants(principal, accesses, now) {
      return noticeGrantsOf(createRequestFacts(store, principal), accesses, now);
    },

    async readableDocuments(principal, collection, docs) {
      if (docs.length === 0) return [];
      const facts = createRequestFacts(store, principal);
      const readable: StoredDoc[] = [];
      for (const doc of docs) {
        facts.knowDoc(doc);
        const access: Access = { service: 'docs', op: 'read', path: [...collection, doc.id] };
        const allowed = allows(access, [access], facts);
        if ((typeof allowed === 'boolean' ? allowed : await allowed) !== false) readable.push(doc);
      }
      return readable;
    },
  };
}
