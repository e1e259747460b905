import {
  DOC_SERVER_TIME_TAG,
  DOC_TIME_TAG,
  DOCS_COMMIT_ROUTE,
  DOCS_ROUTE,
  type DocCommitRequest,
  type DocGetResponse,
  type DocListResponse,
  type DocWireMap,
  type DocWireValue,
  type DocWireWrite,
  docFieldNameProblem,
  docPathProblem,
  isWellFormedText,
  MAX_DOC_DEPTH,
} from '../protocol/docs.ts';
import { CloudClientError } from './errors.ts';
import { encodePath, type Transport } from './http.ts';

/** An instant with millisecond precision on the wire. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isSafeInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw localError(`Not a timestamp: ${seconds} s ${nanoseconds} ns.`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms)) throw localError(`Not a time in milliseconds: ${ms}.`);
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.min(999_999_999, Math.round((ms - seconds * 1000) * 1e6));
    return new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Placeholder that the cloud replaces with its time of the commit. */
export class ServerTimestampSentinel {
  static readonly instance = new ServerTimestampSentinel();
  private constructor() {}
}

/** Every one of these in a batch is stored as the same server time. */
export function serverTimestamp(): ServerTimestampSentinel {
  return ServerTimestampSentinel.instance;
}

/** A stored value as read back. */
export type DocValue = null | boolean | number | string | Timestamp | DocValue[] | DocData;
export interface DocData {
  [field: string]: DocValue;
}
/** Data to write: `DocValue`s, plus `Date`s (stored as timestamps) and `serverTimestamp()`. */
export type DocInput = { readonly [field: string]: unknown };
export interface SetOptions {
  /** Merge into the stored document (nested maps field by field) instead of replacing it. */
  merge?: boolean;
}

function localError(message: string): CloudClientError {
  return new CloudClientError('invalid-argument', message, 0);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeValue(value: unknown, where: string, depth: number): DocWireValue {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw localError(`${where}: numbers must be finite, not ${value}.`);
    return value;
  }
  if (typeof value === 'string') {
    if (!isWellFormedText(value)) throw localError(`${where}: text must be valid Unicode.`);
    return value;
  }
  if (value instanceof Timestamp) return { [DOC_TIME_TAG]: Math.floor(value.toMillis()) };
  if (value instanceof Date) return { [DOC_TIME_TAG]: Math.floor(Timestamp.fromDate(value).toMillis()) };
  if (value instanceof ServerTimestampSentinel) return { [DOC_SERVER_TIME_TAG]: true };
  if (typeof value === 'object' && depth >= MAX_DOC_DEPTH) {
    throw localError(`${where}: maps and lists nest at most ${MAX_DOC_DEPTH} deep (is it circular?).`);
  }
  if (Array.isArray(value)) return value.map((item, i) => encodeValue(item, `${where}[${i}]`, depth + 1));
  if (typeof value === 'object' && isPlainObject(value)) return encodeFields(value, where, depth + 1);
  const kind =
    value === undefined ? 'undefined' : typeof value === 'object' ? 'a class instance' : typeof value;
  throw localError(`${where}: ${kind} cannot be stored.`);
}

function encodeFields(data: Record<string, unknown>, where: string, depth: number): DocWireMap {
  const out: DocWireMap = {};
  for (const key of Object.keys(data)) {
    const problem = docFieldNameProblem(key);
    if (problem) throw localError(`${where}.${key}: ${problem}`);
    out[key] = encodeValue(data[key], `${where}.${key}`, depth);
  }
  return out;
}

function decodeValue(value: DocWireValue): DocValue {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value === null || typeof value !== 'object') return value;
  const ms = value[DOC_TIME_TAG];
  if (typeof ms === 'number') return Timestamp.fromMillis(ms);
  return decodeFields(value);
}

function decodeFields(data: DocWireMap): DocData {
  const out: DocData = {};
  for (const key of Object.keys(data)) out[key] = decodeValue(data[key]!);
  return out;
}

function parsePath(path: string, kind: 'document' | 'collection'): string[] {
  const segments = path.split('/');
  const problem = docPathProblem(segments, kind);
  if (problem) throw localError(problem);
  return segments;
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentRef,
    private readonly wire: DocWireMap | undefined,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.wire !== undefined;
  }

  /** A fresh copy of the fields on every call; undefined when the document does not exist. */
  data(): DocData | undefined {
    return this.wire && decodeFields(this.wire);
  }
}

export interface CollectionSnapshot {
  /** Ascending by document id. */
  docs: DocumentSnapshot[];
  empty: boolean;
  size: number;
}

export class DocumentRef {
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly transport: Transport,
    readonly segments: readonly string[],
  ) {
    this.id = segments.at(-1)!;
    this.path = segments.join('/');
  }

  get parent(): CollectionRef {
    return new CollectionRef(this.transport, this.segments.slice(0, -1));
  }

  /** A sub-collection; `path` may name deeper levels ("followList/u2/notes"). */
  collection(path: string): CollectionRef {
    return new CollectionRef(this.transport, parsePath(`${this.path}/${path}`, 'collection'));
  }

  async get(): Promise<DocumentSnapshot> {
    const answer = await this.transport.request<DocGetResponse>(
      'GET',
      `${DOCS_ROUTE}/${encodePath(this.segments)}`,
    );
    return new DocumentSnapshot(this, answer.exists ? answer.data : undefined);
  }

  set(data: DocInput, options: SetOptions = {}): Promise<void> {
    return new WriteBatch(this.transport).set(this, data, options).commit();
  }

  /** Deleting a missing document is no error. Sub-collections stay. */
  delete(): Promise<void> {
    return new WriteBatch(this.transport).delete(this).commit();
  }
}

export class CollectionRef {
  readonly id: string;
  readonly path: string;

  constructor(
    private readonly transport: Transport,
    readonly segments: readonly string[],
  ) {
    this.id = segments.at(-1)!;
    this.path = segments.join('/');
  }

  /** A document in this collection; `path` may name deeper levels ("u2/notes/n1"). */
  doc(path: string): DocumentRef {
    return new DocumentRef(this.transport, parsePath(`${this.path}/${path}`, 'document'));
  }

  /** Every document directly in the collection, fetched page by page. */
  async get(): Promise<CollectionSnapshot> {
    const docs: DocumentSnapshot[] = [];
    let pageAfter: string | undefined;
    do {
      const page: DocListResponse = await this.transport.request<DocListResponse>(
        'GET',
        `${DOCS_ROUTE}/${encodePath(this.segments)}`,
        { query: { pageAfter } },
      );
      for (const entry of page.documents) {
        docs.push(
          new DocumentSnapshot(new DocumentRef(this.transport, [...this.segments, entry.id]), entry.data),
        );
      }
      pageAfter = page.nextPageAfter;
    } while (pageAfter !== undefined);
    return { docs, empty: docs.length === 0, size: docs.length };
  }
}

/** Writes that land together or not at all; committed once. */
export class WriteBatch {
  private readonly writes: DocWireWrite[] = [];
  private committed = false;

  constructor(private readonly transport: Transport) {}

  /** Data is checked and encoded here, so a bad value fails at this call. */
  set(ref: DocumentRef, data: DocInput, options: SetOptions = {}): this {
    this.assertOpen();
    if (typeof data !== 'object' || data === null || !isPlainObject(data)) {
      throw localError(`${ref.path}: document data must be a plain object.`);
    }
    const encoded = encodeFields(data, ref.path, 1);
    this.writes.push(
      options.merge
        ? { op: 'set', path: ref.path, data: encoded, merge: true }
        : { op: 'set', path: ref.path, data: encoded },
    );
    return this;
  }

  delete(ref: DocumentRef): this {
    this.assertOpen();
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }

  async commit(): Promise<void> {
    this.assertOpen();
    this.committed = true;
    const body: DocCommitRequest = { writes: this.writes };
    await this.transport.request('POST', DOCS_COMMIT_ROUTE, { body });
  }

  private assertOpen(): void {
    if (this.committed) throw localError('This batch was already committed; start a new one.');
  }
}

/** The document store of one cloud, reached through `transport`. */
export class DocumentStore {
  constructor(private readonly transport: Transport) {}

  doc(path: string): DocumentRef {
    return new DocumentRef(this.transport, parsePath(path, 'document'));
  }

  collection(path: string): CollectionRef {
    return new CollectionRef(this.transport, parsePath(path, 'collection'));
  }

  batch(): WriteBatch {
    return new WriteBatch(this.transport);
  }
}
