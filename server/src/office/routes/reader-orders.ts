// The walking orders page: the readers who keep an order of their own for a
// barangay, and an admin's adoption of one as the utility's (audited).

import type { RouteGroup } from '../api';
import { actorOf } from '../api';
import { pathId, pathText } from '../input';
import * as q from '../../db/queries';
import { findBarangay } from '../../db/consumers';
import { adoptReaderOrder, barangayReaderOrders } from '../../db/reader-orders';
import { barangayConsumers } from '../../db/route-progress';
import { walkingOrder } from '../../progress/walking-order';
import type { AdoptOrderReply, ReaderOrdersReply, Refusal } from '../wire';

/**
 * Both handlers share this refusal: the list puts only its message into a 404 body, while the
 * adoption returns the whole object as its reply.
 */
const noBarangay: Refusal = { ok: false, reason: 'not-found', message: 'There is no such barangay.' };

const routes: RouteGroup = (ctx) => {
  const db = ctx.db.kysely;
  return [
    {
      method: 'GET',
      url: 'barangays/:id/reader-orders',
      access: 'admin',
      handler: async (req, reply): Promise<ReaderOrdersReply | Refusal> => {
        const barangay = await findBarangay(db, pathId(req));
        if (!barangay) return reply.code(404).send({ error: noBarangay.message });
        const consumers = await barangayConsumers(db, barangay.id);
        // The barangay's consumers are loaded once above, and walkingOrder lays each reader's
        // saved ids over that same list. With three readers, the reply therefore holds three
        // arrangements built from one consumer query.
        const orders = (await barangayReaderOrders(db, barangay.id)).map((o) => ({
          username: o.username,
          name: `${o.lastname}, ${o.firstname}`,
          updatedAt: o.updatedAt,
          consumers: walkingOrder(consumers, o.ids).map((c) => ({ accountNumber: c.accountNumber, name: `${c.lastname}, ${c.firstname}`, sequence: c.sequence })),
        }));
        return { barangay, orders };
      },
    },
    {
      method: 'POST',
      url: 'barangays/:id/reader-orders/:username/adopt',
      access: 'admin',
      handler: async (req, _reply, staff): Promise<AdoptOrderReply | Refusal> => {
        const barangay = await findBarangay(db, pathId(req));
        if (!barangay) return noBarangay;
        const username = pathText(req, 'username');
        const reader = await q.findReaderByUsername(db, username);
        // The && skips the adoption when no reader was found, so `adopted` is falsy both for an
        // unknown username and when adoptReaderOrder has nothing to give back. The barangay was
        // checked before this, which leaves one refusal below to cover both cases.
        const adopted = reader && (await adoptReaderOrder(db, ctx.db.dialect, reader, barangay.id, actorOf(staff!), ctx.now()));
        // The name in the message is the one from the path, because there may be no reader row to
        // take it from.
        if (!adopted) return { ok: false, reason: 'not-found', message: `${username} has no order of his own for ${barangay.name}.` };
        return { ok: true, consumers: adopted.consumers };
      },
    },
  ];
};

export default routes;
