import { HttpClient } from '@angular/common/http';
import { Component, signal } from '@angular/core';
import { IonNav, ModalController } from '@ionic/angular/lazy';

import { serializeError } from '../../../core/report-sanitizer';
import { LicenseViewComponent } from './license-view/license-view.component';

/** Written by the build from the packages the app is built from; package name → licence text with `<br>` line breaks. */
export const LICENSE_LIST_PATH = 'assets/licenses/licensed-packages.json';

/** The open-source packages the app is built from, in the list file's order. */
@Component({
  selector: 'app-licenses-list',
  templateUrl: './licenses-list.component.html',
  styleUrls: ['./licenses-list.component.scss'],
  standalone: false,
})
export class LicensesListComponent {
  readonly packageList = signal<string[] | undefined>(undefined);
  packagesJSON: Record<string, string> = {};

  constructor(
    http: HttpClient,
    private nav: IonNav,
    private modalController: ModalController,
  ) {
    // Fetched when the window opens, so the list never weighs on the app's start.
    http.get<Record<string, string>>(LICENSE_LIST_PATH).subscribe({
      next: (list) => {
        this.packagesJSON = list;
        this.packageList.set(Object.keys(list));
      },
      error: (err) => console.error('[LicensesListComponent] licence list not loaded', serializeError(err)),
    });
  }

  itemClicked(name: string): void {
    this.nav
      .push(LicenseViewComponent, { title: name, data: this.packagesJSON[name] })
      .catch((err) => console.error('[LicensesListComponent][itemClicked]', serializeError(err)));
  }

  closeModal(): void {
    this.modalController.dismiss().catch((err) => console.error('[LicensesListComponent][closeModal]', serializeError(err)));
  }
}
