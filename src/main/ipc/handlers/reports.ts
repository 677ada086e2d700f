/*
 * Maps each overview and report request to one named read and returns its result unchanged.
 */
import { handle } from '../frame';
import type { IpcServices } from '../services';

/** Overview and report channels, read by the read worker. */
export function registerReportChannels(services: IpcServices): void {
  const { reads } = services;

  handle('home:summary', () => reads.read('summary'));
  handle('home:alerts', () => reads.read('alertCounts'));
  // The two bounds travel together as one range object, after period and metric.
  handle('home:analytics', (input) => reads.read('analytics', input.period, input.metric, { from: input.from, to: input.to }));
  handle('reports:reasons', () => reads.read('reasonTotals'));
}
