// POST getExpectations.php {brgyName} (feature "plausibility"): the limits of
// this period's consumption for every consumer of the barangay, and the
// period's tariff as data, so that the phone checks a reading and shows its
// amount without signal. A compact reply of its own (expectations-wire.ts);
// the consumer list stays as it is. Session required; 404 where the feature
// is not served.

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http';
import { barangayBasis } from '../db/history';
import { tariffOfColumns } from '../db/tariffs';
import { BASIS_BILLS, expectation, limitsOf } from '../readings/plausibility';
import type { ExpectationsReply, Limits } from '../readings/expectations-wire';
import { barangayFeatureRoute } from './barangay-feature-route';

export default function route(app: FastifyInstance, ctx: Ctx) {
  barangayFeatureRoute<ExpectationsReply>(app, ctx, {
    name: 'getExpectations.php',
    feature: 'plausibility',
    notServed: 'This server does not check readings against their history.',
    noPeriod: { periodFrom: null, periodTo: null, tariff: null, limits: {} },
    async answer(brgyName, period) {
      const current = { periodFrom: period.period_from, periodTo: period.period_to };
      const basis = await barangayBasis(ctx.db.kysely, brgyName, period.period_from, BASIS_BILLS);
      const limits: Record<string, Limits | null> = {};
      for (const [account, bills] of basis) limits[account] = limitsOf(expectation(bills, current, ctx.settings.plausibility));
      return { ...current, tariff: tariffOfColumns(period), limits };
    },
  });
}
