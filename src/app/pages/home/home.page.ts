import { Component } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { SUBSCRIPTION_PRIORITY } from '../../core/config/subscription-priority';
import { URL_PAGES } from '../../core/config/url-pages';
import { AnalyticsService } from '../../services/analytics.service';
import { AppExitService } from '../../services/native-bridge/app-exit.service';
import { PairingsListService } from '../../services/pairings-list.service';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
})
export class HomePage {
  showTutorial = false;
  private backButton?: Subscription;

  constructor(
    readonly pairings: PairingsListService,
    private platform: Platform,
    private appExit: AppExitService,
    private analytics: AnalyticsService,
  ) {}

  ionViewWillEnter(): void {
    this.analytics.setCurrentScreen(URL_PAGES.home);
    this.backButton = this.platform.backButton.subscribeWithPriority(SUBSCRIPTION_PRIORITY.home, () => {
      if (this.showTutorial) this.showTutorial = false;
      else this.appExit.exitApp();
    });
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }
}
