// POST getAllConsumers.php {brgyName}: each consumer of the barangay with his
// latest bill, as ConsumerBill rows by account number; [] when there are none
// (or no barangay is named). Needs a session: the rows hold phone numbers and
// e-mail addresses.

import type { FastifyInstance } from 'fastify';
import { BASE, session, text, unauthorized, type Ctx } from '../http';
import * as q from '../db/queries';

const str = { type: 'string' } as const;
const num = { type: 'number' } as const;

// Serialised from a schema: the list of a big barangay goes out fast.
const consumerBill = {
  type: 'object',
  properties: {
    accountNumber: str,
    consumerLastname: str,
    consumerFirstname: str,
    brgy: str,
    totalAmountDue: num,
    periodTo: str,
    periodFrom: str,
    prevReading: num,
    presReading: num,
    consumption: num,
    dueDate: str,
    meterReader: str,
    readingDate: str,
    readingTime: str,
    billStatus: str,
    phoneNumber: str,
    email: str,
    sitio: str,
  },
  required: [
    'accountNumber', 'consumerLastname', 'consumerFirstname', 'brgy', 'totalAmountDue', 'periodTo', 'periodFrom',
    'prevReading', 'presReading', 'consumption', 'dueDate', 'meterReader', 'readingDate', 'readingTime',
    'billStatus', 'phoneNumber', 'email', 'sitio',
  ],
} as const;

export default function route(app: FastifyInstance, ctx: Ctx) {
  app.post(
    `${BASE}getAllConsumers.php`,
    { schema: { response: { 200: { type: 'array', items: consumerBill } } } },
    async (req, reply) => {
      if (!(await session(ctx, req))) return unauthorized(reply);
      const brgyName = text(req.body, 'brgyName');
      if (brgyName === undefined) return [];
      return q.listConsumerBills(ctx.db.kysely, brgyName);
    },
  );
}
