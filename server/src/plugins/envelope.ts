import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_FAILED, STATUS_OK, TRY_LATER_STATUS, type Envelope, type Failure } from '@rezidi/contract';
import { ApiError } from '../errors.js';

export type { Envelope, Failure };

export function ok<T>(content: T): Envelope<T | null> {
  return { status: STATUS_OK, errmsg: '', content: content === undefined ? null : content };
}

export function fail(errmsg: string, status = STATUS_FAILED): Failure {
  return { status, errmsg, content: null };
}

const API_PREFIXES = ['/ZezudWebService/', '/dailysignin/', '/community/', '/doctor/api/'];

export function isApiPath(url: string): boolean {
  // The match is case-sensitive and needs the closing slash: '/community/x' passes, '/community'
  // does not.
  return API_PREFIXES.some((p) => url.startsWith(p));
}

/**
 * Every failure becomes an envelope with HTTP 200, as the app reads the status from the body.
 * Stack traces never leave the server.
 */
export default fp(
  async function envelope(app: FastifyInstance) {
    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof ApiError) {
        return reply.code(200).send(fail(error.message, error.status));
      }
      if (error.validation) {
        return reply.code(200).send(fail('请求参数不正确'));
      }
      if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.code(200).send(fail('文件太大了'));
      }
      if (error.statusCode === 413) {
        return reply.code(200).send(fail('提交的内容太长了'));
      }
      if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        request.log.info({ err: error.message }, 'bad request');
        return reply.code(200).send(fail('请求格式不正确'));
      }
      request.log.error({ err: error }, 'unhandled error');
      // Its own status, so that a phone's queue can tell a fault worth retrying from a refusal of the data.
      return reply.code(200).send(fail('服务器开小差了，请稍后再试', TRY_LATER_STATUS));
    });
  },
  { name: 'envelope' },
);
