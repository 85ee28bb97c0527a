// The estimated bill of a consumer whose meter was not read in a period that
// closes: the rounded average of his last three bills of actual readings (as
// billed: a settling reading's bill holds about one period's use once the
// estimates before it are deducted), at least the tariff's minimum block, the
// minimum block when he has none. Not more than two estimates in a row: a
// consumer whose last two bills are estimates must be read, and is not
// estimated again.

import type { Tariff } from '../billing';
import { codeName } from './trouble-codes';
import type { TroubleCode } from './wire';

/** Bills of actual readings an estimate is the average of. */
export const ESTIMATE_BASIS = 3;
/** Estimates in a row before the meter must be read. */
export const MAX_ESTIMATES_IN_ROW = 2;

/** What the estimate of a consumer is decided on: his latest bill and his last bills of actual readings. */
export interface EstimateBasis {
  /** The consumptions (m³) of his last bills of actual readings, newest first (at most ESTIMATE_BASIS are used). */
  actualConsumptions: readonly number[];
  /** His latest bill's place in a run of estimates (1, 2); null or absent when it is a bill of a reading or he has none. */
  latestEstimateRun?: number | null;
}

export type EstimateDecision =
  /** `run`: this estimate's place in the run of estimates. */
  | { kind: 'estimate'; m3: number; run: number }
  /** Two estimates in a row already: he goes on the must-read list instead. */
  | { kind: 'must-read' };

/** The whole m³ of an estimate: the rounded average of the basis, at least the minimum block. */
export function estimatedM3(actualConsumptions: readonly number[], minimumBlock: number): number {
  const basis = actualConsumptions.slice(0, ESTIMATE_BASIS);
  if (basis.length === 0) return minimumBlock;
  const average = basis.reduce((sum, c) => sum + c, 0) / basis.length;
  // Half up, as billed cubic meters are; the sum of three-decimal figures is rounded to them first.
  const rounded = Math.floor(Math.round(average * 1000) / 1000 + 0.5);
  return Math.max(minimumBlock, rounded);
}

/** Estimate him, or put him on the must-read list when his last two bills are estimates. */
export function decideEstimate(basis: EstimateBasis, tariff: Tariff): EstimateDecision {
  const run = basis.latestEstimateRun ?? 0;
  if (run >= MAX_ESTIMATES_IN_ROW) return { kind: 'must-read' };
  return { kind: 'estimate', m3: estimatedM3(basis.actualConsumptions, tariff.minimumCubicMeters), run: run + 1 };
}

/** Whether a consumer whose latest bill has this place in a run of estimates must be read. */
export function mustRead(latestEstimateRun: number | null | undefined): boolean {
  return (latestEstimateRun ?? 0) >= MAX_ESTIMATES_IN_ROW;
}

/** The line an estimated bill's notices open with: "Meter not read (No access). Estimated 14 m³." */
export function estimateLine(m3: number, troubleCode: TroubleCode | null): string {
  const name = troubleCode ? codeName(troubleCode) : undefined;
  return `Meter not read${name ? ` (${name})` : ''}. Estimated ${m3} m³.`;
}
