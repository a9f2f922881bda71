/**
 * The trip summary of a validation, as the completion screen and the pending validation read
 * it: amounts as numbers (0 with a warning when unreadable) and the backend's verdict code.
 */
import { asObject } from '@/core/decode';
import { log } from '@/core/log';
import { safeJson } from '@/core/report';
import { readAmount } from '@/core/tripRecord';

/** The verdict code of a validation; whatever scalar the backend sends. */
export type ResponseCode = string | number;

/** A validation's result as the completion screen and the pending validation use it. */
export interface TripSummary {
  vesks: number;
  savings: number;
  distance: number;
  code: ResponseCode | null;
  codeReason: string | null;
  codeMessage: string | null;
}

function codeMembers(detail: unknown): Pick<TripSummary, 'code' | 'codeReason' | 'codeMessage'> {
  const record = asObject(detail);
  const code = record?.code;
  return {
    code: typeof code === 'string' || (typeof code === 'number' && Number.isFinite(code)) ? code : null,
    codeReason: typeof record?.code_reason === 'string' ? record.code_reason : null,
    codeMessage: typeof record?.message === 'string' ? record.message : null,
  };
}

/**
 * Reads the answer of a trip validation. Null when it is not an object (the caller treats
 * the validation as failed); an amount that is not a number reads as 0, with a warning.
 */
export function parseTripSummary(body: unknown): TripSummary | null {
  const raw = asObject(body);
  if (!raw) {
    log.warn(`Trip summary is not an object: ${safeJson(body)}`);
    return null;
  }
  return {
    vesks: readAmount(raw, 'ostrel_vesks', 'summary'),
    savings: readAmount(raw, 'cost_savings', 'summary'),
    distance: readAmount(raw, 'trip_distance', 'summary'),
    ...codeMembers(raw.response_code_detail),
  };
}

/**
 * The summary of a trip the backend refused for good: no amounts, the verdict taken from
 * the error answer (its `response_code_detail`, or the answer itself when it is the detail).
 */
export function refusedTripSummary(errorBody: unknown): TripSummary {
  const raw = asObject(errorBody);
  const detail = raw && 'response_code_detail' in raw ? raw.response_code_detail : raw;
  return { vesks: 0, savings: 0, distance: 0, ...codeMembers(detail) };
}
