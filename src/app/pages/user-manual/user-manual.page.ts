import { Component } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { URL_PAGES } from '../../core/config/url-pages';

const DEFAULT_MANUAL = 'kx';

/** The manual types shipped with the app, and the languages each has besides English. */
const MANUAL_LANGUAGES: Readonly<Record<string, readonly string[]>> = {
  kx: ['es', 'fr'],
};

/** Shows the user-manual site of one family in a frame, in the app's language where it exists. */
@Component({
  selector: 'app-user-manual',
  templateUrl: './user-manual.page.html',
  styleUrls: ['./user-manual.page.scss'],
  standalone: false,
})
export class UserManualPage {
  manualUrl: string;

  constructor(
    route: ActivatedRoute,
    private translate: TranslateService,
    private nav: NavController,
  ) {
    this.manualUrl = UserManualPage.manualIndex(route.snapshot.paramMap.get('type') ?? 'kx', this.translate.getCurrentLang());
  }

  static manualIndex(type: string, lang: string | undefined): string {
    // The type comes from the route: only a known one names a folder, so no other path is framed.
    const family = Object.hasOwn(MANUAL_LANGUAGES, type) ? type : DEFAULT_MANUAL;
    const base = '/assets/' + family + '-manual/';
    const translated = lang !== undefined && MANUAL_LANGUAGES[family].includes(lang);
    return base + (translated ? lang + '/' : '') + 'index.html';
  }

  back(): void {
    this.nav.navigateBack(URL_PAGES.home);
  }
}
