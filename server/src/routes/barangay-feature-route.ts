// The frame of a field feature's reply of its own for one barangay, beside the
// consumer list: POST <name> {brgyName}, 404 where the feature is not served,
// session required, and the reply for no open period when none is. The
// route's own part answers for the period in force.

import type { FastifyInstance } from 'fastify';
import type { Feature } from '../features';
import { BASE, session, text, unauthorized, type Ctx } from '../http';
import { findCurrentPeriod } from '../db/periods';

export type CurrentPeriod = NonNullable<Awaited<ReturnType<typeof findCurrentPeriod>>>;

export interface BarangayFeatureRoute<R> {
  /** The endpoint's file name, e.g. getExpectations.php. */
  name: string;
  feature: Feature;
  /** The 404's words where the feature is not served. */
  notServed: string;
  /** The reply while no period is open. */
  noPeriod: R;
  answer: (brgyName: string, period: CurrentPeriod) => Promise<R>;
}

export function barangayFeatureRoute<R>(app: FastifyInstance, ctx: Ctx, route: BarangayFeatureRoute<R>): void {
  app.post(`${BASE}${route.name}`, async (req, reply) => {
    if (!ctx.settings.features.includes(route.feature)) return reply.code(404).send({ error: route.notServed });
    if (!(await session(ctx, req))) return unauthorized(reply);
    const brgyName = text(req.body, 'brgyName');
    if (brgyName === undefined) return reply.code(400).send({ error: 'Name the barangay: {"brgyName": "…"}.' });
    const period = await findCurrentPeriod(ctx.db.kysely);
    return period ? route.answer(brgyName, period) : route.noPeriod;
  });
}
