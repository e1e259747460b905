import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

// Download addresses carry their file's access token in the query, and live links theirs in the
// path (`/live/<token>`, `/v1/live/<token>/…`); logs never show either.
const SECRET_QUERY_PARAM = /([?&]token=)[^&#]*/gi;
const SECRET_PATH_SEGMENT = /(\/live\/)[^/?#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY_PARAM, '$1[redacted]').replace(SECRET_PATH_SEGMENT, '$1[redacted]');
}

/** The server's logger: off when silent, else requests logged with secrets taken out of their URL. */
export function loggerOptions(settings: Settings) {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}
