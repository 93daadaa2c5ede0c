import { Component } from '@angular/core';
import { Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  standalone: false,
})
export class AppComponent {
  loaded = false;
  language = 'en';

  constructor(
    private platform: Platform,
    private translate: TranslateService,
  ) {
    this.initializeApp();
  }

  private initializeApp(): void {
    this.language = this.translate.getBrowserLang() || 'en';
    this.translate.setFallbackLang('en');
    this.translate.use(this.language);
    this.platform.ready().then(() => {
      this.loaded = true;
    });
  }
}
