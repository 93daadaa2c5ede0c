import { Component, Input, OnDestroy, OnInit } from '@angular/core';
import { IonNav, Platform } from '@ionic/angular/lazy';
import { Subscription } from 'rxjs';

import { SUBSCRIPTION_PRIORITY } from '../../../../core/config/subscription-priority';
import { serializeError } from '../../../../core/report-sanitizer';

/** One package's licence text, pushed over the list inside the licence window. */
@Component({
  selector: 'app-license-view',
  templateUrl: './license-view.component.html',
  styleUrls: ['./license-view.component.scss'],
  standalone: false,
})
export class LicenseViewComponent implements OnInit, OnDestroy {
  /** The package name. */
  @Input() title = '';
  /** The licence text, line breaks as `<br>`; the template's HTML binding sanitises it. */
  @Input() data = '';
  private subscriptions = new Subscription();

  constructor(
    private nav: IonNav,
    private platform: Platform,
  ) {}

  ngOnInit(): void {
    this.subscribeToBackButton();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /** Registered after the window's own handler at the same priority, so the back button leaves this page first. */
  subscribeToBackButton(): void {
    this.subscriptions.add(
      this.platform.backButton.subscribeWithPriority(SUBSCRIPTION_PRIORITY.modal, () => {
        this.nav.pop().catch((err) => console.error('[LicenseViewComponent] back', serializeError(err)));
      }),
    );
  }
}
