// The code provider's three widget paths. Answers keep the provider's shape even for refusals,
// because the app shows a failed send's "message" to the player.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { CANNOT_SAVE, isStoreFault } from '../store/faults.ts';
import { retryCode, sendCode, verifyCode, type OtpContext } from './codes.ts';

export const OTP_PATHS = {
  send: '/api/v5/widget/sendOtpMobile',
  retry: '/api/v5/widget/retryOtp',
  verify: '/api/v5/widget/verifyOtp',
} as const;

export interface OtpRouteOptions {
  context: (request: FastifyRequest) => OtpContext;
}

export async function otpRoutes(app: FastifyInstance, opts: OtpRouteOptions) {
  // `register` opens a child scope, so the error handler set here covers the three code paths and
  // leaves other routes on `app` with their own.
  await app.register(async (scope) => {
    scope.setErrorHandler((error, request, reply) => {
      const status = (error as { statusCode?: number }).statusCode;
      // Checked before the store test, so an error that carries a 4xx status is never reported as
      // a store fault. A body that is not valid JSON arrives here with 400, and other client
      // errors such as 415 are also answered as 400.
      if (status !== undefined && status >= 400 && status < 500) {
        return reply
          .code(400)
          .send({ type: 'error', message: 'The request must be a JSON object' });
      }
      if (isStoreFault(error)) {
        request.log.warn({ err: error }, 'the store cannot write');
        return reply.code(503).send({ type: 'error', message: CANNOT_SAVE });
      }
      request.log.error({ err: error }, 'code service failed');
      return reply.code(500).send({ type: 'error', message: 'Internal error' });
    });
    // The context is built anew per request. A rejected promise from a handler ends in the error
    // handler above.
    scope.post(OTP_PATHS.send, (request) => sendCode(opts.context(request), request.body));
    scope.post(OTP_PATHS.retry, (request) => retryCode(opts.context(request), request.body));
    scope.post(OTP_PATHS.verify, (request) => verifyCode(opts.context(request), request.body));
  });
}
