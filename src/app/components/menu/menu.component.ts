/*
 * Builds the full list of menu entries once, then shows the part of it that applies when the menu
 * opens. Entries for screens open a sheet through the modal service, while the demo entry selects
 * a demo device and navigates to a page. The path of an entry ties the steps together: it tells
 * the demo from the screens and is the key under which a screen's component is looked up.
 */
import { Component, Inject, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';

import { URL_PAGES } from '../../core/config/url-pages';
import { serializeError } from '../../core/report-sanitizer';
import { PAIRING_DEMO } from '../../models/pairing-tables';
import { ConfigurationService } from '../../services/configuration.service';
import { ModalService } from '../../services/overlays/modal.service';
import { isBigDisplay, sheetStyle } from '../../services/overlays/sheet-style';
import { PairingsListService } from '../../services/pairings-list.service';
import { MENU_SCREENS, MenuScreen } from './menu-screens';

/**
 * The title is finished text, already translated; urlPath serves as a key for filtering and is not
 * what the click handler reads.
 */
export interface MenuEntry {
  icon: string;
  title: string;
  urlPath: string;
  action: () => void;
}

/** The home toolbar's menu: settings, the demo device, help and about. */
@Component({
  selector: 'app-menu',
  templateUrl: './menu.component.html',
  styleUrls: ['./menu.component.scss'],
  standalone: false,
})
export class MenuComponent implements OnInit {
  readonly isBigDisplay: boolean;
  /**
   * Holds entries that may not be shown; menuPages is the filtered part, in the same order.
   */
  readonly defaultMenuPages: MenuEntry[];
  menuPages: MenuEntry[] = [];

  constructor(
    platform: Platform,
    private translate: TranslateService,
    private configuration: ConfigurationService,
    private modalService: ModalService,
    private pairings: PairingsListService,
    private router: Router,
    @Inject(MENU_SCREENS) private screens: Partial<Record<MenuScreen, unknown>>,
  ) {
    this.isBigDisplay = isBigDisplay(platform);
    // Titles are resolved here and kept as strings, so a change of language or of the demo label
    // shows only in a menu created later.
    this.defaultMenuPages = [
      this.screenEntry('settings-outline', 'settings.title', URL_PAGES.settings as MenuScreen),
      {
        icon: 'sparkles-outline',
        title: this.configuration.demoMenuText ?? '',
        urlPath: URL_PAGES.remoteControl,
        action: () => this.openDemo(),
      },
      this.screenEntry('help-circle-outline', 'help.title', URL_PAGES.help as MenuScreen),
      this.screenEntry('book-outline', 'about.title', URL_PAGES.about as MenuScreen),
    ];
  }

  ngOnInit(): void {
    this.setMenuPages();
  }

  /**
   * Replaces menuPages with a new array and leaves the full list untouched, so calling it again
   * can bring back an entry left out before.
   */
  setMenuPages(): void {
    const demoEnabled = this.configuration.demoEnabled;
    // With the demo off and only help provided, four entries shrink to one.
    this.menuPages = this.defaultMenuPages.filter((entry) => {
      if (entry.urlPath === URL_PAGES.remoteControl) return demoEnabled;
      // The own-key test keeps names inherited from Object.prototype from counting as screens; the
      // second test drops a key present with an undefined value.
      return Object.hasOwn(this.screens, entry.urlPath) && !!this.screens[entry.urlPath as MenuScreen];
    });
  }

  /** The selection first: the route's guard and the remote-control page read it during the navigation. */
  openDemo(): void {
    this.pairings.selectedDevice = PAIRING_DEMO;
    // Only a rejected navigation is logged; one that a guard turns down resolves to false and
    // passes silently.
    this.router
      .navigateByUrl('/' + URL_PAGES.remoteControl)
      .catch((err) => console.error('[MenuComponent][openDemo]', serializeError(err)));
  }

  private screenEntry(icon: string, titleKey: string, screen: MenuScreen): MenuEntry {
    return {
      icon,
      title: this.translate.instant(titleKey),
      urlPath: screen,
      // The component is looked up at the tap and not captured when the entry is built, so the
      // check has to be made again here: without a component nothing opens.
      action: () => {
        const component = this.screens[screen];
        if (!component) return;
        this.modalService
          .presentModal(component as never, sheetStyle(this.isBigDisplay))
          .catch((err) => console.error('[MenuComponent] opening ' + screen, serializeError(err)));
      },
    };
  }
}
