import { Component, OnDestroy, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { URL_PAGES } from '../../core/config/url-pages';

const DEFAULT_MANUAL = 'kx';

/** The manual types shipped with the app, and the languages each has besides English. */
const MANUAL_LANGUAGES: Readonly<Record<string, readonly string[]>> = {
  kx: ['es', 'fr'],
};

/** Shows the user manual's home page in a frame, in the app's language where the manual has it. */
@Component({
  selector: 'app-user-manual',
  templateUrl: './user-manual.page.html',
  styleUrls: ['./user-manual.page.scss'],
  standalone: false,
})
export class UserManualPage implements OnDestroy {
  readonly homePath = '/' + URL_PAGES.home;
  readonly iframeSrc = signal('');
  private readonly params: Subscription;

  constructor(
    private translate: TranslateService,
    route: ActivatedRoute,
  ) {
    // The language is read whenever the parameters come; the page does not follow later changes of it.
    this.params = route.params.subscribe((params) => {
      this.iframeSrc.set(UserManualPage.manualIndex(params['type'], this.translate.getCurrentLang()));
    });
  }

  ngOnDestroy(): void {
    this.params.unsubscribe();
  }

  static manualIndex(type: unknown, lang: string | undefined): string {
    // The type comes from the route: only a known one names a folder, so no other path is framed.
    const family = typeof type === 'string' && Object.hasOwn(MANUAL_LANGUAGES, type) ? type : DEFAULT_MANUAL;
    const base = '/assets/' + family + '-manual/';
    const translated = lang !== undefined && MANUAL_LANGUAGES[family].includes(lang);
    return base + (translated ? lang + '/' : '') + 'index.html';
  }
}
