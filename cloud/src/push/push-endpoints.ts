import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { classifyAddress, parseAddress } from '../geo/address.ts';

// The cloud posts to whatever address a browser's push subscription names, so a subscription
// could point it at this machine or its network. Only https endpoints whose address is public are
// posted to; the address is checked as each connection is made, on the very address connected
// to, so a name that resolves elsewhere later (DNS rebinding) gains nothing.

/** Development only: endpoints on this machine, plain http too (the tests' local push service). */
export interface EndpointPolicy {
  allowLocal: boolean;
}

export class EndpointRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EndpointRefusedError';
  }
}

const LOOPBACK_NAME = /^(localhost|.+\.localhost)\.?$/i;

function isLoopback(address: string): boolean {
  const parsed = parseAddress(address);
  if (!parsed) return false;
  return parsed.family === 4 ? parsed.address.startsWith('127.') : parsed.address === '::1';
}

/** Whether the cloud may connect to this IP address. */
export function mayConnectTo(address: string, policy: EndpointPolicy): boolean {
  if (policy.allowLocal && isLoopback(address)) return true;
  const parsed = parseAddress(address);
  return parsed !== null && classifyAddress(parsed) === null;
}

/** A URL's host as an IP address, or null when it is a name. */
function literalAddress(url: URL): string | null {
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  return isIP(host) ? host : null;
}

/** Why a subscription's endpoint is not taken, or null. Names are resolved only when posting. */
export function endpointProblem(text: string, policy: EndpointPolicy): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'endpoint must be a URL';
  }
  if (url.username || url.password) return 'endpoint must not carry credentials';
  const literal = literalAddress(url);
  const local = literal ? isLoopback(literal) : LOOPBACK_NAME.test(url.hostname);
  if (local) return policy.allowLocal ? null : 'endpoint must not be on this machine';
  if (url.protocol !== 'https:') return 'endpoint must be an https URL';
  // Push services listen on https's own port; any other would let a subscription reach other services of a host.
  if (url.port !== '' && url.port !== '443') return 'endpoint must use port 443';
  if (literal && !mayConnectTo(literal, policy)) return 'endpoint must be a public address';
  return null;
}

/** Resolves like `dns.lookup` but answers only addresses the cloud may connect to. */
export function publicOnlyLookup(
  policy: EndpointPolicy,
  resolve: LookupFunction = dns.lookup,
): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (error, found) => {
      if (error) return callback(error, '', 0);
      const list = (Array.isArray(found) ? found : [{ address: found, family: 0 }]) as dns.LookupAddress[];
      const allowed = list.filter((a) => mayConnectTo(a.address, policy));
      if (allowed.length === 0) {
        const refused = new EndpointRefusedError(`${hostname} does not resolve to a public address`);
        return callback(refused, '', 0);
      }
      if (options.all) return (callback as (e: null, a: dns.LookupAddress[]) => void)(null, allowed);
      callback(null, allowed[0]!.address, allowed[0]!.family);
    });
  };
}

export interface PushPost {
  endpoint: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
  signal: AbortSignal;
}

export interface PushPoster {
  /**
   * POSTs to a push service and answers its status. No redirect is followed; a refused address
   * fails with `EndpointRefusedError` before any connection is made.
   */
  post(post: PushPost): Promise<number>;
  close(): void;
}

export function createPushPoster(policy: EndpointPolicy, resolve?: LookupFunction): PushPoster {
  // Kept-alive connections are reused only towards the address they were checked for.
  const lookup = publicOnlyLookup(policy, resolve);
  const agents = {
    'https:': new https.Agent({ keepAlive: true, lookup }),
    'http:': new http.Agent({ keepAlive: true, lookup }),
  };
  return {
    post(post) {
      const problem = endpointProblem(post.endpoint, policy);
      if (problem) return Promise.reject(new EndpointRefusedError(problem));
      const url = new URL(post.endpoint);
      const transport = url.protocol === 'https:' ? https : http;
      return new Promise((done, fail) => {
        const request = transport.request(
          url,
          {
            method: 'POST',
            headers: { ...post.headers, 'content-length': String(post.body?.byteLength ?? 0) },
            agent: agents[url.protocol as keyof typeof agents],
            signal: post.signal,
          },
          (response) => {
            response.resume();
            response.once('end', () => done(response.statusCode ?? 0));
            response.once('error', fail);
          },
        );
        request.once('error', fail);
        request.end(post.body ? Buffer.from(post.body) : undefined);
      });
    },
    close() {
      agents['https:'].destroy();
      agents['http:'].destroy();
    },
  };
}
