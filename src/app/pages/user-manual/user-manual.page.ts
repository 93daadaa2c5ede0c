import { Component } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { URL_PAGES } from '../../core/config/url-pages';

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
    // The family comes from the route: keep it to a plain name so it cannot leave the assets folder.
    const family = /^[a-z0-9-]+$/i.test(type) ? type : 'kx';
    const base = '/assets/' + family + '-manual/';
    if (lang === 'es') return base + 'es/index.html';
    if (family === 'kx' && lang === 'fr') return base + 'fr/index.html';
    return base + 'index.html';
  }

  back(): void {
    this.nav.navigateBack(URL_PAGES.home);
  }
}
