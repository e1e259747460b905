/*
 * Turns document paths into requests, and collects writes into batches that are sent as one
 * commit. A path given as a string is checked before its reference exists, so a malformed one
 * throws synchronously and nothing is sent. Reads go from a reference straight to
 * `Transport.request` and come back as snapshots, which decode their fields on demand. Writes have
 * a single route: `set` and `delete` on a reference each build a `WriteBatch` of one write and
 * commit it. The store passes its one transport on to the references and batches it creates.
 */
import {
  DOCS_COMMIT_ROUTE,
  DOCS_ROUTE,
  type DocCommitRequest,
  type DocGetResponse,
  type DocListResponse,
  type DocWireMap,
  type DocWireWrite,
  docPathProblem,
} from '../protocol/docs.ts';
import {
  type DocData,
  type DocInput,
  decodeFields,
  encodeFields,
  isPlainObject,
  localError,
  type SetOptions,
} from './docs-values.ts';
import { encodePath, type Transport } from './http.ts';

export {
  type DocData,
  type DocInput,
  type DocValue,
  ServerTimestampSentinel,
  type SetOptions,
  serverTimestamp,
  Timestamp,
} from './docs-values.ts';

/**
 * Empty segments are kept, unlike in the file store: `a//b` reaches `docPathProblem` as `a`, an
 * empty segment and `b`.
 */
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
    // An existing document without fields has an empty map, which is truthy, so it yields an empty
    // result and not undefined.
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
    // `split` returns at least one segment, so a reference made from a string has an id; the
    // constructor itself checks nothing.
    this.id = segments.at(-1)!;
    this.path = segments.join('/');
  }

  get parent(): CollectionRef {
    return new CollectionRef(this.transport, this.segments.slice(0, -1));
  }

  /** A sub-collection; `path` may name deeper levels ("followList/u2/notes"). */
  collection(path: string): CollectionRef {
    // The joined path is checked from its root: `notes` under `users/u1` is judged as
    // `users/u1/notes`.
    return new CollectionRef(this.transport, parsePath(`${this.path}/${path}`, 'collection'));
  }

  async get(): Promise<DocumentSnapshot> {
    const answer = await this.transport.request<DocGetResponse>(
      'GET',
      `${DOCS_ROUTE}/${encodePath(this.segments)}`,
    );
    // A missing document resolves to a snapshot whose `exists` is false; it does not reject.
    return new DocumentSnapshot(this, answer.exists ? answer.data : undefined);
  }

  set(data: DocInput, options: SetOptions = {}): Promise<void> {
    // Not an async method, so data that fails the batch's checks throws here directly instead of
    // rejecting the promise.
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
    // The first request has no `pageAfter`, and the transport leaves undefined query values out.
    // Answers whose `nextPageAfter` is `b` and then undefined make two requests. A failure on a
    // later page rejects the whole call.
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
    // Encoding comes before the push, so a value that throws leaves the batch as it was and still
    // usable.
    const encoded = encodeFields(data, ref.path, 1);
    // `merge: false` sends the same write as no option at all.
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
    // Set before the request is awaited, so no write can slip in while it is under way. It stays
    // set when the request fails; trying again takes a new batch.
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
