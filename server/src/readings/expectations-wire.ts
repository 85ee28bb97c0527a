// The wire format of the plausibility feature's two replies of their own,
// beside the consumer list (whose reply stays as it is). Plain types, no
// imports, so that the phone app imports this file as it is.
//
// POST getExpectations.php {"brgyName": "…"}, session required
//   -> ExpectationsReply; { periodFrom: null, … } when no period is open.
// POST getConsumerHistory.php {"accountNumber": "…"}, session required
//   -> ConsumerHistoryReply, or { reason } for an unknown account.
// Both answer 404 { error } on a backend that does not serve plausibility.

/** The limits of one consumer's consumption this period, in m³: [hardLow, warnLow, warnHigh, hardHigh]. */
export type Limits = [number, number, number, number];

/** A period's tariff as data: the same rows the backend bills by (billing.ts's Tariff). */
export interface TariffRows {
  minimumCharge: number;
  minimumCubicMeters: number;
  bands: Array<{ upTo: number | null; perCubicMeter: number }>;
}

export interface ExpectationsReply {
  /** The period in force ('YYYY-MM-DD'); null when none is open (then no limits and no tariff). */
  periodFrom: string | null;
  periodTo: string | null;
  tariff: TariffRows | null;
  /** Every consumer of the barangay by account number: his limits, or null where there is no expectation (no check). */
  limits: Record<string, Limits | null>;
}

/** One past period of a consumer, newest first. */
export interface HistoryPeriod {
  periodFrom: string;
  periodTo: string;
  prevReading: number;
  presReading: number;
  consumption: number;
  amountDue: number;
  /** Billed from an estimate, not a reading. */
  estimated: boolean;
  meterReader: string;
}

/** This period's expectation, and what it is taken from. */
export interface ExpectationFigures {
  /** How many actual bills the average is taken over (1 to 3). */
  basis: number;
  /** Average daily consumption, m³. */
  adc: number;
  /** Expected consumption of this period, m³. */
  expected: number;
  /** Below hardLow: very low; below warnLow: low; above warnHigh: high; above hardHigh: very high. */
  hardLow: number;
  warnLow: number;
  warnHigh: number;
  hardHigh: number;
}

export interface ConsumerHistoryReply {
  accountNumber: string;
  /** The last 12 periods billed, newest first (this period's bill among them once it is read). */
  periods: HistoryPeriod[];
  /** This period's expectation; null where there is none (no actual bill before it, or no period open). */
  expectation: ExpectationFigures | null;
}
