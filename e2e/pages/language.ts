// The language page: the languages offered, the one chosen ticked.
import { PageModel } from './common';

export class LanguagePage extends PageModel {
  readonly checks = this.root.locator('.language-check');
  readonly current = this.root.locator('ion-item[aria-current="true"]');
}
