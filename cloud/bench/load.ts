// The HTTP load generator of the benchmarks (autocannon), typed for what they use of it.
import { createRequire } from 'node:module';

export interface LoadRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  requests: LoadRequest[];
  /** With workers: the path of a module whose export sets up each connection. */
  setupClient?: string;
}) => Promise<LoadResult>;

const require = createRequire(import.meta.url);
export const autocannon = require('autocannon') as Autocannon;

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
