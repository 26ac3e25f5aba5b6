import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/** What a balancer's request id may look like: short, and nothing that could break a log line. */
const REQUEST_ID = /^[\w.:+/=@-]{1,128}$/;

/** The ranges of the names the trust setting may also use, as Fastify's `trustProxy` reads them. */
const NAMED: { [name: string]: string[] } = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d. */
function plainAddress(address: string): string {
  return address.toLowerCase().startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

/** Whether an address is one of the balancers of the trust setting (addresses, CIDR ranges, the names above). */
export function trustedBy(entries: string[]): (address: string | undefined) => boolean {
  const list = new net.BlockList();
  let any = false;
  for (const entry of entries.flatMap((e) => NAMED[e.toLowerCase()] ?? [e])) {
    const [address = '', bits] = entry.split('/');
    const family = net.isIP(address);
    if (!family) continue;
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else if (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
      list.addSubnet(address, Number(bits), type);
    else continue;
    any = true;
  }
  return (address) => {
    if (!any || !address) return false;
    const plain = plainAddress(address);
    const family = net.isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Fastify's `genReqId`: a trusted balancer's `X-Request-Id` (so its log and ours match), a new one otherwise. */
export function requestIds(trustProxy: string[]): (req: IncomingMessage) => string {
  const trusted = trustedBy(trustProxy);
  return (req) => {
    const given = req.headers['x-request-id'];
    return typeof given === 'string' && REQUEST_ID.test(given) && trusted(req.socket?.remoteAddress)
      ? given
      : randomUUID();
  };
}

/** Fastify's request lines but one: none as a request comes, and at its end only when it failed (logRequests). */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (error) super.requestCompleted(error, request, reply, metadata);
  }
}

/** The envelope status of a reply's body, when it is one. */
function envelopeStatus(payload: unknown): number | undefined {
  if (!payload || typeof payload !== 'object') return undefined;
  const { status, errmsg } = payload as { status?: unknown; errmsg?: unknown };
  return typeof status === 'number' && typeof errmsg === 'string' ? status : undefined;
}

/**
 * One line per request once it is answered (method, address without tokens, route pattern, HTTP and envelope
 * status, milliseconds), under the request's id, which the reply carries back as `X-Request-Id`. Headers and bodies
 * are never logged: they hold tokens, uuids, passwords and SMS codes.
 */
export function logRequests(app: FastifyInstance): void {
  const statuses = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const status = envelopeStatus(payload);
    if (status !== undefined) statuses.set(request, status);
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        req: request,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        envelope: statuses.get(request) ?? null,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
