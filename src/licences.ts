// The third-party licence notices: the file the build writes (src/build/licences_plugin.ts)
// and the licences page reads.
export const LICENCES_FILE = 'third-party-licenses.json';

export interface LicenceText {
  file: string;
  text: string;
}

export interface PackageLicence {
  name: string;
  version: string;
  /** The package's own statement (an SPDX expression, mostly); empty when it has none. */
  licence: string;
  /** Every licence file of the package, in name order. */
  texts: LicenceText[];
}
