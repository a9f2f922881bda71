/**
 * Where the trip history hands over to the compensation flow of the earnings module. The
 * details screen of a trip that earned nothing draws `CompensationDialog` (closed until the
 * user asks) and calls `openCompensation` when the "Offset my Emissions" button is pressed.
 *
 * Until the earnings module provides the flow, the dialog draws nothing and closes itself
 * when opened, and `openCompensation` leaves a log line; the earnings module replaces both
 * here, keeping their signatures.
 */
import type { ReactElement } from 'react';

import { log } from '@/core/log';
import type { TripRecord } from '@/trips/tripRecord';

export interface CompensationDialogProps {
  /** Whether the dialog is open (the details screen's flag). */
  visible: boolean;
  /** Lets the dialog close itself. */
  setVisible(visible: boolean): void;
  trip: TripRecord;
}

/** The compensation options of one trip, drawn over the details screen while `visible`. */
export function CompensationDialog({
  visible,
  setVisible,
  trip,
}: CompensationDialogProps): ReactElement | null {
  if (visible) {
    log.info(`No compensation dialog in this build for trip ${String(trip.id)}; closing it`);
    queueMicrotask(() => setVisible(false));
  }
  return null;
}

/** The user asked to offset the emissions of a trip that earned nothing. */
export function openCompensation(trip: TripRecord): void {
  log.info(`Compensation requested for trip ${String(trip.id)}; the compensation flow is not in this build`);
}
