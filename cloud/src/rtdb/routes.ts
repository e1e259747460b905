/*
 * Translates HTTP requests into calls on the tree service held by the context. Each handler first
 * obtains the caller from signedIn, then shapes the path, query or body into plain arguments. Rule
 * checks, value normalisation and storage happen behind the service, so the checks made here
 * concern only the form of the request. Reads and pushes answer with a JSON object, while set,
 * delete and update answer with an empty 204.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { invalidArgument } from '../errors.ts';
import { signedIn } from '../http/authentication.ts';
import { COMPRESSED_ANSWER } from '../http/compression.ts';
import type { CloudContext } from '../http/context.ts';
import { BODY_LIMITS } from '../http/json-body.ts';
import type { TreeGetResponse, TreeLeaf, TreePushResponse, TreeTimeResponse } from '../protocol/tree.ts';
import { parseUrlPath } from './paths.ts';

const NODE_PREFIX = '/v1/tree';
const UPDATE_PREFIX = '/v1/tree-update';

const querySchema = z.object({
  orderBy: z.string().optional(),
  startAt: z.string().optional(),
});

/**
 * The text is parsed as JSON so that its type survives the query string: 5 becomes a number, "5"
 * in quotes a text, and a bare abc is refused. Null, lists and maps parse but are refused too.
 */
function parseStartAt(text: string): TreeLeaf {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidArgument('startAt must be a JSON value: true, false, a number or a quoted text.');
  }
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  // JSON.parse turns an oversized literal such as 1e999 into Infinity, so the finite check is
  // needed even after a successful parse.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw invalidArgument('startAt must be true, false, a number or a text.');
}

function bodyObject(body: unknown): Record<string, unknown> {
  // A missing body counts as an empty map, which lets a POST without one reach push with an
  // undefined value.
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw invalidArgument('The body must be a JSON object.');
  return body as Record<string, unknown>;
}

function noContent(reply: FastifyReply): FastifyReply {
  return reply.code(204).send();
}

export function registerTreeRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const tree = ctx.tree;
  const nodePath = (request: FastifyRequest) => parseUrlPath(request.url, NODE_PREFIX);
  const writeOptions = { bodyLimit: BODY_LIMITS.tree };

  // The wildcard does not match the bare prefix, so the root of the tree needs its own
  // registration.
  for (const url of [NODE_PREFIX, `${NODE_PREFIX}/*`]) {
    app.get(url, COMPRESSED_ANSWER, async (request): Promise<TreeGetResponse> => {
      const principal = signedIn(request);
      const path = nodePath(request);
      const { orderBy, startAt } = querySchema.parse(request.query);
      if (orderBy === undefined) {
        if (startAt !== undefined) throw invalidArgument('startAt needs orderBy.');
        return { value: await tree.get(principal, path) };
      }
      const start = startAt === undefined ? undefined : parseStartAt(startAt);
      return { value: await tree.query(principal, path, orderBy, start) };
    });

    app.put(url, writeOptions, async (request, reply) => {
      const principal = signedIn(request);
      const path = nodePath(request);
      const body = bodyObject(request.body);
      if (!Object.hasOwn(body, 'value')) throw invalidArgument('The body needs a "value" (null deletes).');
      await tree.set(principal, path, body.value);
      return noContent(reply);
    });

    app.delete(url, async (request, reply) => {
      const principal = signedIn(request);
      await tree.set(principal, nodePath(request), null);
      return noContent(reply);
    });

    app.post(url, writeOptions, async (request): Promise<TreePushResponse> => {
      const principal = signedIn(request);
      const path = nodePath(request);
      const body = bodyObject(request.body);
      // Without a "value" push only hands out a key and stores nothing; an explicit null instead
      // goes through the write path as a delete.
      return { key: await tree.push(principal, path, body.value) };
    });
  }

  for (const url of [UPDATE_PREFIX, `${UPDATE_PREFIX}/*`]) {
    app.post(url, writeOptions, async (request, reply) => {
      const principal = signedIn(request);
      const base = parseUrlPath(request.url, UPDATE_PREFIX);
      const { entries } = bodyObject(request.body);
      // The null test is needed because typeof null is also 'object'. An empty map passes: update
      // then only authorizes the caller.
      if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) {
        throw invalidArgument('The body needs "entries": a map from relative paths to values.');
      }
      await tree.update(principal, base, entries as Record<string, unknown>);
      return noContent(reply);
    });
  }

  app.get('/v1/tree-time', async (request): Promise<TreeTimeResponse> => {
    // Touches no node, but still answers signed-in callers only.
    await ctx.rules.authorize(signedIn(request), []);
    return { now: Date.now() };
  });
}
