import type { Subscription } from '../subscription';

export type ConnectionKind =
  'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'satellite' | 'other' | 'none';

/** The connection kinds active now, in the platform's order; may be empty. */
export type ConnectivityReport = readonly ConnectionKind[];

export interface Connectivity {
  /** The current report; an empty list when the platform gives no answer. */
  check(): Promise<ConnectivityReport>;
  /**
   * Every change delivers the new report. The first report after subscribing is always
   * delivered; a report equal to the one before is not delivered again.
   */
  subscribe(listener: (report: ConnectivityReport) => void): Subscription;
}
