import { z } from 'zod';
import { MAX_WRITES_PER_COMMIT } from '../protocol/docs.ts';
import type { Access } from '../rules/index.ts';
import type { ResolvedDocWrite } from '../store/docs-store.ts';
import { requireDocPath } from './paths.ts';
import { checkWriteData, withServerTime } from './values.ts';

const writeSchema = z.discriminatedUnion('op', [
  z.strictObject({
    op: z.literal('set'),
    path: z.string(),
    data: z.unknown(),
    merge: z.boolean().optional(),
  }),
  z.strictObject({ op: z.literal('delete'), path: z.string() }),
]);

const commitSchema = z.strictObject({
  writes: z
    .array(writeSchema)
    .max(MAX_WRITES_PER_COMMIT, `A commit holds at most ${MAX_WRITES_PER_COMMIT} writes.`),
});

export interface PlannedCommit {
  /** One per write, in order, with the data as sent (sentinels intact) for the access rules. */
  accesses: Access[];
  /** The writes with every server-time sentinel set to the commit time. */
  writes: ResolvedDocWrite[];
}

/** Checks a commit body and plans its writes at server time `now`; throws `invalid-argument`. */
export function planCommit(body: unknown, now: number): PlannedCommit {
  const request = commitSchema.parse(body);
  const accesses: Access[] = [];
  const writes: ResolvedDocWrite[] = [];
  request.writes.forEach((write, i) => {
    const path = requireDocPath(write.path, 'document', `writes[${i}].path`);
    if (write.op === 'delete') {
      accesses.push({ service: 'docs', op: 'delete', path });
      writes.push({ kind: 'delete', path: write.path });
      return;
    }
    const data = checkWriteData(write.data, `writes[${i}].data`);
    const merge = write.merge === true;
    accesses.push({ service: 'docs', op: 'write', path, data, merge });
    writes.push({ kind: merge ? 'merge' : 'set', path: write.path, data: withServerTime(data, now) });
  });
  return { accesses, writes };
}
