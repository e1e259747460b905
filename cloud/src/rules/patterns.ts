import { CloudError } from '../errors.ts';

type PatternSegment = { kind: 'literal'; text: string } | { kind: 'param'; name: string };

/** A path pattern such as `users/{id}/followList/{x}`, optionally matching everything below it too. */
export interface PathPattern {
  readonly text: string;
  readonly segments: readonly PatternSegment[];
  /** True when the pattern also matches every path below it (realtime subtrees). */
  readonly subtree: boolean;
}

const PARAM = /^\{([A-Za-z]+)\}$/;

export function compilePattern(text: string, subtree = false): PathPattern {
  const segments = text.split('/').map((part): PatternSegment => {
    const param = PARAM.exec(part);
    return param ? { kind: 'param', name: param[1]! } : { kind: 'literal', text: part };
  });
  return { text, segments, subtree };
}

/** The values a matched path gives the `{name}` segments of its pattern. */
export class PathParams {
  constructor(
    private readonly pattern: string,
    private readonly values: ReadonlyMap<string, string>,
  ) {}

  get(name: string): string {
    const value = this.values.get(name);
    // Only a rule naming a segment its own pattern lacks gets here: a fault of the rule table.
    if (value === undefined) throw new CloudError('internal', `Rule "${this.pattern}" has no {${name}}.`);
    return value;
  }
}

/** The pattern's parameters when `path` matches it; null otherwise. */
export function matchPattern(pattern: PathPattern, path: readonly string[]): PathParams | null {
  const { segments } = pattern;
  if (path.length < segments.length) return null;
  if (path.length > segments.length && !pattern.subtree) return null;
  const values = new Map<string, string>();
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i]!;
    const key = path[i]!;
    if (segment.kind === 'literal') {
      if (segment.text !== key) return null;
    } else {
      values.set(segment.name, key);
    }
  }
  return new PathParams(pattern.text, values);
}
