import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { CloudError } from '../errors.ts';
import { PUBLIC_ROUTE } from '../http/authentication.ts';
import type { CloudContext } from '../http/context.ts';
import type { IpLocationAnswer } from '../protocol/geo.ts';
import { classifyAddress, parseAddress } from './address.ts';
import { type IpDatabase, openIpDatabase } from './ip-database.ts';

// `fields` selects nothing here: every answer has the same members. It is checked only so that a
// garbled query is told so.
const querySchema = z.object({
  fields: z
    .string()
    .regex(/^[0-9]{1,10}$/, 'fields must be a number')
    .optional(),
});

/** Locates one address; the answer is HTTP 200 whether or not it was found. */
async function locate(database: IpDatabase, text: string | undefined): Promise<IpLocationAnswer> {
  const parsed = text === undefined ? null : parseAddress(text);
  if (!parsed) return { status: 'fail', message: 'invalid query' };
  const excluded = classifyAddress(parsed);
  if (excluded) return { status: 'fail', message: excluded };
  const location = await database.lookup(parsed);
  // The data covers every allocated public range, so an address it lacks is unallocated.
  if (!location) return { status: 'fail', message: 'reserved range' };
  return { status: 'success', ...location };
}

/** Anonymous: the phone step asks before anyone has signed in. Nothing is kept per client. */
export function registerGeoRoutes(app: FastifyInstance, _ctx: CloudContext): void {
  const database = openIpDatabase();

  const answer = async (request: FastifyRequest, address: string | undefined) => {
    querySchema.parse(request.query);
    try {
      return await locate(database, address);
    } catch (error) {
      if (error instanceof CloudError && error.code === 'unavailable') {
        request.log.error({ err: error.cause }, 'IP location database unavailable');
      }
      throw error;
    }
  };

  for (const path of ['/json', '/json/']) {
    app.get(path, PUBLIC_ROUTE, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return answer(request, request.ip);
    });
  }
  app.get<{ Params: { ip: string } }>('/json/:ip', PUBLIC_ROUTE, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return answer(request, request.params.ip);
  });
}
