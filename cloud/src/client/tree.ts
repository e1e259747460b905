import {
  SERVER_TIME_KEY,
  type ServerTimeSentinel,
  type TreeGetResponse,
  type TreeLeaf,
  type TreePushResponse,
  type TreeTimeResponse,
  type TreeUpdateRequest,
  type TreeValue,
  type TreeWriteValue,
} from '../protocol/tree.ts';
import { CloudClientError } from './errors.ts';
import { encodePath, type Transport } from './http.ts';

/** Marker that the cloud replaces by its own clock (ms since the epoch) when it stores the write. */
export function serverTime(): ServerTimeSentinel {
  return { [SERVER_TIME_KEY]: true };
}

function nodeUrl(segments: readonly string[], prefix = '/v1/tree'): string {
  return `${prefix}/${encodePath(segments)}`;
}

/** "a/b/c" → keys; empty segments (leading, trailing or doubled "/") are ignored. */
function splitPath(path: string): string[] {
  return path.split('/').filter((key) => key.length > 0);
}

/** A value read once from the tree. */
export class TreeSnapshot {
  constructor(
    readonly key: string | null,
    private readonly value: TreeValue | null,
  ) {}

  exists(): boolean {
    return this.value !== null;
  }

  /** The subtree (a fresh copy the caller may change), or null when nothing is there. */
  val(): TreeValue | null {
    return this.value;
  }
}

/** Children of a node ordered by one of their child keys, optionally from a start value on. */
export class TreeQuery {
  constructor(
    readonly ref: TreeRef,
    private readonly transport: Transport,
    private readonly orderBy: string,
    private readonly start?: TreeLeaf,
  ) {}

  /** Keeps the children whose key is at or after `value` (false < true < numbers < texts). */
  startAt(value: TreeLeaf): TreeQuery {
    return new TreeQuery(this.ref, this.transport, this.orderBy, value);
  }

  /** The matching children as one map keyed by child key (null when none match). */
  async get(): Promise<TreeSnapshot> {
    const query: Record<string, string> = { orderBy: this.orderBy };
    if (this.start !== undefined) query.startAt = JSON.stringify(this.start);
    const { value } = await this.transport.request<TreeGetResponse>('GET', nodeUrl(this.ref.segments), {
      query,
    });
    return new TreeSnapshot(this.ref.key, value);
  }
}

/** A place in the tree; creating one touches nothing. */
export class TreeRef {
  /** Last key of the path; null for the root. */
  readonly key: string | null;
  /** Keys from the root joined with "/"; "" for the root. */
  readonly path: string;

  constructor(
    private readonly transport: Transport,
    readonly segments: readonly string[],
  ) {
    this.key = segments[segments.length - 1] ?? null;
    this.path = segments.join('/');
  }

  get parent(): TreeRef | null {
    return this.segments.length === 0 ? null : new TreeRef(this.transport, this.segments.slice(0, -1));
  }

  child(path: string): TreeRef {
    return new TreeRef(this.transport, [...this.segments, ...splitPath(path)]);
  }

  async get(): Promise<TreeSnapshot> {
    const { value } = await this.transport.request<TreeGetResponse>('GET', nodeUrl(this.segments));
    return new TreeSnapshot(this.key, value);
  }

  /** Replaces the subtree; null or an empty map deletes it. */
  async set(value: TreeWriteValue): Promise<void> {
    await this.transport.request('PUT', nodeUrl(this.segments), { body: { value } });
  }

  /**
   * Replaces several subtrees below this node at once: keys are relative paths ("locData/lat").
   * All land or none; entries that overlap are refused.
   */
  async update(entries: Record<string, TreeWriteValue>): Promise<void> {
    const normalized: TreeUpdateRequest['entries'] = Object.create(null);
    for (const [path, value] of Object.entries(entries)) {
      const key = splitPath(path).join('/');
      if (Object.hasOwn(normalized, key)) {
        throw new CloudClientError('invalid-argument', `Update entries name "${key}" twice.`, 0);
      }
      normalized[key] = value;
    }
    await this.transport.request('POST', nodeUrl(this.segments, '/v1/tree-update'), {
      body: { entries: normalized },
    });
  }

  async remove(): Promise<void> {
    await this.transport.request('DELETE', nodeUrl(this.segments));
  }

  /** A new child under a key that sorts after every earlier one; `value` is written there when given. */
  async push(value?: TreeWriteValue): Promise<TreeRef> {
    const body = value === undefined ? {} : { value };
    const { key } = await this.transport.request<TreePushResponse>('POST', nodeUrl(this.segments), { body });
    return new TreeRef(this.transport, [...this.segments, key]);
  }

  orderByChild(key: string): TreeQuery {
    return new TreeQuery(this, this.transport, key);
  }
}

/** The cloud's realtime tree. */
export class RealtimeTree {
  constructor(private readonly transport: Transport) {}

  ref(path = ''): TreeRef {
    return new TreeRef(this.transport, splitPath(path));
  }

  /** Estimated server clock minus this device's clock, in ms (server time ≈ Date.now() + offset). */
  async serverTimeOffset(): Promise<number> {
    const sent = Date.now();
    const { now } = await this.transport.request<TreeTimeResponse>('GET', '/v1/tree-time');
    const received = Date.now();
    return Math.round(now - (sent + received) / 2);
  }
}
