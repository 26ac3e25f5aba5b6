import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { TRY_LATER_STATUS } from '@rezidi/contract';
import { fail, isApiPath } from './envelope.js';

export type ChaosKind = 'delay' | 'http500' | 'notJson' | 'errorEnvelope' | 'drop';
const KINDS: ChaosKind[] = ['delay', 'http500', 'notJson', 'errorEnvelope', 'drop'];

export interface ChaosOptions {
  rate: number;
  random?: () => number;
  /** Delay of the "delay" kind, in ms. */
  delayMs?: number;
}

/** A repeatable sequence in [0, 1) for a seed (mulberry32): the same seed fails the same requests. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Makes a share of API replies fail in varied ways, so that the app's failure paths get exercised. */
export default fp(
  async function chaos(app: FastifyInstance, opts: ChaosOptions) {
    const rate = opts.rate;
    if (!(rate > 0)) return;
    const random = opts.random ?? Math.random;
    const delayMs = opts.delayMs ?? 4000;
    app.log.warn({ rate }, 'chaos is on');
    app.addHook('onRequest', async (request, reply) => {
      if (!isApiPath(request.url) || random() >= rate) return;
      const kind = KINDS[Math.floor(random() * KINDS.length) % KINDS.length];
      // The request's own log line names the address, with its token hidden.
      request.log.warn({ kind }, 'chaos');
      switch (kind) {
        case 'delay':
          await new Promise((r) => setTimeout(r, delayMs));
          return;
        case 'http500':
          return reply.code(500).type('text/plain').send('Internal Server Error');
        case 'notJson':
          return reply.code(200).type('application/json').send('<html>oops');
        case 'errorEnvelope':
          return reply.code(200).send(fail('服务器繁忙，请稍后再试', TRY_LATER_STATUS));
        case 'drop':
          request.raw.socket.destroy();
          return reply.hijack();
      }
    });
  },
  { name: 'chaos' },
);
