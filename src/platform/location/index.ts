export interface Position {
  latitude: number;
  longitude: number;
}

export interface Location {
  /** High accuracy, no time limit; fails when the service is off. */
  getCurrentPosition(): Promise<Position>;
}
