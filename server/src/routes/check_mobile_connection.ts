// GET check_mobile_connection.php: tells the app that the backend answers.

import type { FastifyInstance } from 'fastify';
import { BASE, type Ctx } from '../http';

export default function route(app: FastifyInstance, _ctx: Ctx) {
  app.get(`${BASE}check_mobile_connection.php`, async () => ({ success: true }));
}
