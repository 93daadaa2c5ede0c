import { Component } from '@angular/core';
import { NavController } from '@ionic/angular';

import { URL_PAGES } from '../../core/config/url-pages';
import { PAIRING_DEMO } from '../../models/pairing-tables';
import { AnalyticsService } from '../../services/analytics.service';
import { PairingsListService } from '../../services/pairings-list.service';
import { ABOUT_BLANK } from './remote-control-blank';

/** The remote-control session of one device or of the demo. */
@Component({
  selector: 'app-remote-control',
  templateUrl: './remote-control.page.html',
  styleUrls: ['./remote-control.page.scss'],
  standalone: false,
})
export class RemoteControlPage {
  loading = true;
  frontUrl: string = ABOUT_BLANK;

  constructor(
    private pairings: PairingsListService,
    private analytics: AnalyticsService,
    private nav: NavController,
  ) {}

  ionViewWillEnter(): void {
    const selected = this.pairings.selectedDevice;
    if (!selected) {
      this.nav.back();
      return;
    }
    this.analytics.setCurrentScreen(selected === PAIRING_DEMO ? URL_PAGES.demo : URL_PAGES.remoteControl);
  }
}
