export interface Position {
  latitude: number;
  longitude: number;
}

export interface TimedPosition extends Position {
  /** When the position was taken, in milliseconds since the epoch. */
  time: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

/** The phone's location service. */
export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Shows the system's own request and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The last position the phone knows, with its own time stamp; null when it knows none. */
  lastKnown(): Promise<TimedPosition | null>;
  /** One fresh position at medium accuracy. The caller limits how long it waits. */
  current(options: { distanceFilter: number; timeLimitMs: number }): Promise<Position>;
}
