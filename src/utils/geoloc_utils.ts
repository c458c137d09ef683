// Approximate address of the phone: permissions, position, reverse geocoder, and the
// address text written into the "location" field of an observation form.
import { platform } from '../platform';
import type { Placemark } from '../platform/geocoder';
import { logOf } from '../platform/log';
import { PermissionHelper } from './permissions_utils';
import type { FormKey } from './forms_utils';
import { followDetection } from './address_status';

const log = () => logOf('geoloc_utils');

/** The street without house number: a leading and a trailing run of digits go. */
export function cleanStreet(street: string): string {
  return street
    .replace(/^\d+\s*/, '')
    .replace(/\s*\d+$/, '')
    .trim();
}

/** "street, postcode locality, country", the street cleaned. */
export function formatAddress(p: Placemark): string {
  return `${cleanStreet(p.street ?? '')}, ${p.postalCode ?? ''} ${p.locality ?? ''}, ${p.country ?? ''}`;
}

/** The location permission, asked before the PDF report is made. */
export async function demanderPermissionGeoloc(): Promise<boolean> {
  const granted = await PermissionHelper.requestLocationPermission();
  if (!granted) log().info('Permission de localisation refusée : pas de position');
  return granted;
}

/**
 * About 10 m: enough for a street address, and the address service never gets the
 * phone's own, finer fix.
 */
export function roundForAddress(degrees: number): number {
  return Math.round(degrees * 1e4) / 1e4;
}

/**
 * Fills the "location" field of the form of `formKey`. Ends quietly when a
 * permission is missing (or another request is under way); fails when the
 * position or the geocoder fails, filling nothing. An address no longer `wanted`
 * (the form's values were brought back meanwhile) is dropped.
 */
export async function detecterAdresse(formKey: FormKey, wanted: () => boolean = () => true): Promise<void> {
  // Both are always asked, in this order, before either answer counts.
  const location = await PermissionHelper.requestLocationPermission();
  const storage = await PermissionHelper.requestStoragePermission();
  if (!location || !storage) {
    log().info(`Détection d'adresse abandonnée : localisation ${location}, stockage ${storage}`);
    return;
  }
  const position = await platform().location.getCurrentPosition();
  const placemarks = await platform().geocoder.placemarksFromCoordinates(
    roundForAddress(position.latitude),
    roundForAddress(position.longitude),
  );
  const first = placemarks[0];
  if (!first) throw new Error('No address for this position');
  const adresse = formatAddress(first);
  const form = formKey.current;
  if (wanted() && form?.hasField('location')) form.setValue('location', adresse);
}

/**
 * Starts a detection without waiting for it. Its failure reaches the debug log
 * only: the user sees nothing and the field keeps what it held.
 */
export function startAddressDetection(formKey: FormKey): void {
  followDetection(formKey, (wanted) => detecterAdresse(formKey, wanted)).catch(reportDetectionError);
}

/** Writes a failed detection to the debug log; nothing is shown to the user. */
export function reportDetectionError(e: unknown): void {
  log().error(`Erreur lors de la détection de l'adresse : ${e instanceof Error ? e.message : String(e)}`);
}
