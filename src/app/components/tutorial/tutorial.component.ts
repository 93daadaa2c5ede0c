import { Component } from '@angular/core';
import { IonicSlides } from '@ionic/angular/lazy';

import { AnalyticsService } from '../../services/analytics.service';
import { HomeService } from '../../services/home.service';
import { defineCarouselElements } from './carousel-elements';

export interface TutorialSlide {
  image: string;
  heading: string;
  message: string;
}

/** The tutorial's screen name, reported when it is shown as a sheet. */
export const TUTORIAL_SCREEN = 'tutorial';

/** Four slides on the ways of pairing; shown in the home page's empty state and as a sheet from help. */
@Component({
  selector: 'app-tutorial',
  templateUrl: './tutorial.component.html',
  styleUrls: ['./tutorial.component.scss'],
  standalone: false,
})
export class TutorialComponent {
  readonly imageBasePath = 'assets/img/tutorial/pairing-tutorial';
  readonly swiperModules = [IonicSlides];
  readonly slides: TutorialSlide[] = [1, 2, 3, 4].map((n) => ({
    image: `${this.imageBasePath}-${n}.svg`,
    heading: `tutorial.step-${n}`,
    message: `tutorial.step-${n}-message`,
  }));

  constructor(
    private home: HomeService,
    private analytics: AnalyticsService,
  ) {
    void defineCarouselElements();
  }

  /** Only as a sheet does the tutorial get this event; embedded, the home page has reported itself. */
  ionViewWillEnter(): void {
    this.analytics.setCurrentScreen(TUTORIAL_SCREEN);
  }

  close(): void {
    this.home.closeTutorial();
  }
}
