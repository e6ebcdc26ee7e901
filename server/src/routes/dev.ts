import type { FastifyInstance } from 'fastify';
import { notFound, ok } from '../envelope.js';
import { DevSms } from '../providers/index.js';

/** Test-only routes; the service does not register them in production mode. */
export default async function dev(app: FastifyInstance) {
  app.get(
    '/dev/lastSms',
    { schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', maxLength: 20 } } } } },
    async (request) => {
      const { mobile } = request.query as { mobile: string };
      const sms = app.providers.sms;
      const code = sms instanceof DevSms ? sms.lastCode(mobile) : undefined;
      if (!code) throw notFound('验证码');
      return ok({ code });
    },
  );

  app.post(
    '/dev/clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['offsetDays'],
          properties: { offsetDays: { type: 'integer', minimum: -3650, maximum: 3650 } },
        },
      },
    },
    async (request) => {
      const { offsetDays } = request.body as { offsetDays: number };
      app.clock.setOffsetDays(offsetDays);
      return ok({ offsetDays: app.clock.offsetDays, today: app.clock.day() });
    },
  );
}
