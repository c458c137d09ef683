// Defaults of the build settings that both the app and the build steps read.
export const DEFAULT_GEOCODER_URL = 'https://nominatim.openstreetmap.org';
export const DEFAULT_UPDATE_SERVER_BASE = 'https://veyla.app';
