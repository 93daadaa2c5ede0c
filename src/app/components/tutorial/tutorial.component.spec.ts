/*
 * Renders the tutorial with the English texts and checks its slides, its Close buttons and its
 * screen report. Analytics is replaced by a recorder that fills `screens`, while `HomeService` is
 * the one instance the component and the test share, so closing shows in `isTutorialShown`. The
 * custom-elements schema lets Angular accept the carousel's tags, which are not Angular
 * components.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AnalyticsService } from '../../services/analytics.service';
import { HomeService } from '../../services/home.service';
import { configureEnglishTestBed } from '../../testing/english-test-bed';
import { TutorialComponent } from './tutorial.component';

describe('TutorialComponent', () => {
  let screens: string[];

  beforeEach(async () => {
    screens = [];
    await configureEnglishTestBed({
      declarations: [TutorialComponent],
      providers: [{ provide: AnalyticsService, useValue: { setCurrentScreen: (s: string) => screens.push(s) } }],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    });
  });

  function render(): HTMLElement {
    const fixture = TestBed.createComponent(TutorialComponent);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows four slides in order, each with picture, marked-up heading and message, and Close', () => {
    const slides = Array.from(render().querySelectorAll('swiper-slide'));
    // The numbering starts at 1: the second slide has to show `pairing-tutorial-2.svg`.
    expect(slides.map((s) => s.querySelector('[data-qa=image]')!.getAttribute('src'))).toEqual([1, 2, 3, 4].map((n) => `assets/img/tutorial/pairing-tutorial-${n}.svg`));
    expect(slides.map((s) => s.querySelector('.heading')!.textContent)).toEqual([
      'How to pair your device',
      'Pairing by QR',
      'Pairing by code',
      'Pairing by nearby devices',
    ]);
    // The markup survives sanitising: bold stays bold, the highlight span keeps its class.
    expect(slides[0].querySelector('.message b')!.textContent).toBe('QR');
    // `textContent` drops tags, so the heading check above would pass without the span; this one
    // needs the element and its class.
    expect(slides[1].querySelector('.heading span.highlight')!.textContent).toBe('QR');
    expect(slides.map((s) => s.querySelector('[data-qa=close]')!.textContent!.trim())).toEqual(Array(4).fill('Close'));
  });

  // The first and the last slide stand for the row.
  it.each([0, 3])('Close on slide %i closes the tutorial and nothing else', (index) => {
    const home = TestBed.inject(HomeService);
    // Opened first, so that `false` afterwards can only come from the click.
    home.openTutorial();
    (render().querySelectorAll('[data-qa=close]')[index] as HTMLElement).click();
    expect(home.isTutorialShown).toBe(false);
    expect(screens).toEqual([]);
  });

  it('reports the tutorial screen when shown as a sheet', () => {
    const fixture = TestBed.createComponent(TutorialComponent);
    // Called by hand, since a bare fixture gets no Ionic page events.
    fixture.componentInstance.ionViewWillEnter();
    expect(screens).toEqual(['tutorial']);
  });
});
