import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { ok } from '../envelope.js';

export default async function support(app: FastifyInstance) {
  app.get('/health', async () => {
    await sql`select 1`.execute(app.db);
    return ok({ status: 'ok', time: app.clock.date().toISOString(), today: app.clock.day() });
  });
}
