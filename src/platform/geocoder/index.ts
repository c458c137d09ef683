export interface Placemark {
  street: string;
  postalCode: string;
  locality: string;
  country: string;
}

export interface Geocoder {
  /** Fails when the geocoder cannot answer. */
  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}
