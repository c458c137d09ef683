/*
 * Hands the English texts to the catalogue base as 'en'.
 */
import { AppLocalizations, textsEn } from './app_localizations_base';

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName: string = 'en';
  constructor() {
    super(textsEn);
  }
}
