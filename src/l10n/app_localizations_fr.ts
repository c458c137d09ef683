/*
 * Hands the French texts to the catalogue base as 'fr'.
 */
import { AppLocalizations, textsFr } from './app_localizations_base';

export class AppLocalizationsFr extends AppLocalizations {
  readonly localeName: string = 'fr';
  constructor() {
    super(textsFr);
  }
}
