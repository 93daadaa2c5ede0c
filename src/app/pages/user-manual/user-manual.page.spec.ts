/*
 * Checks which bundled manual is shown for a device type and an app language, first as a plain
 * address calculation and then in the rendered page. The table calls the static method directly
 * and needs no test bed. The page tests share `params` and `fixture`, which `open` fills, so each
 * of them calls `open` before it reads the frame or emits new parameters.
 */
import { readFileSync } from 'node:fs';

import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { EnvironmentsService } from '../../services/environments.service';
import { configureEnglishTestBed } from '../../testing/english-test-bed';
import { kitElementsReady } from '../../testing/kit-elements-ready';
import { UserManualModule } from './user-manual.module';
import { UserManualPage } from './user-manual.page';

describe('UserManualPage.manualIndex', () => {
  // Only the exact codes `es` and `fr` lead to a folder of their own; `ES`, `fr-FR` and a missing
  // language fall back to the index at the root. The type never reaches the path: `../x` with `es`
  // still gives `/assets/kx-manual/es/index.html`. `toString` and `__proto__` are included because
  // plain objects inherit them, so a lookup keyed by type could find them by accident.
  it.each<[string, string | undefined, string]>([
    ['kx', 'es', '/assets/kx-manual/es/index.html'],
    ['kx', 'fr', '/assets/kx-manual/fr/index.html'],
    ['kx', 'en', '/assets/kx-manual/index.html'],
    ['kx', 'de', '/assets/kx-manual/index.html'],
    ['kx', 'pt', '/assets/kx-manual/index.html'],
    ['kx', 'ES', '/assets/kx-manual/index.html'],
    ['kx', 'fr-FR', '/assets/kx-manual/index.html'],
    ['kx', undefined, '/assets/kx-manual/index.html'],
    // Any other type shows the one manual there is, exactly as kx does.
    ['lyra', 'es', '/assets/kx-manual/es/index.html'],
    ['lyra', 'fr', '/assets/kx-manual/fr/index.html'],
    ['lyra', 'de', '/assets/kx-manual/index.html'],
    ['../x', 'es', '/assets/kx-manual/es/index.html'],
    ['..%2F..%2Fx', 'en', '/assets/kx-manual/index.html'],
    ['kx/../../x', 'fr', '/assets/kx-manual/fr/index.html'],
    ['', 'en', '/assets/kx-manual/index.html'],
    ['toString', 'es', '/assets/kx-manual/es/index.html'],
    ['__proto__', 'fr', '/assets/kx-manual/fr/index.html'],
  ])('type %j, language %j: %s', (type, lang, address) => {
    expect(UserManualPage.manualIndex(type, lang)).toBe(address);
  });
});

describe('UserManualPage', () => {
  let params: BehaviorSubject<Record<string, string>>;
  let fixture: ComponentFixture<UserManualPage>;

  async function open(lang: string, type: string): Promise<void> {
    // A BehaviorSubject hands its current value to a new subscriber, so the page has a type at
    // once, and a later `next` stands in for a route change without navigation.
    params = new BehaviorSubject<Record<string, string>>({ type });
    await configureEnglishTestBed({
      imports: [UserManualModule],
      providers: [provideRouter([]), { provide: ActivatedRoute, useValue: { params } },
        // The frame's trust check asks for the front-end override, which plays no part here.
        { provide: EnvironmentsService, useValue: { bucketS3URL: undefined } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The texts are registered and the language chosen before the page is created, so its first
    // render already uses them.
    translate.setTranslation(lang, JSON.parse(readFileSync(`src/assets/i18n/${lang}.json`, 'utf8')));
    translate.use(lang);
    fixture = TestBed.createComponent(UserManualPage);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Queries the DOM on each call, so a check made after a parameter change sees the current frame.
  const frame = (): HTMLIFrameElement => fixture.nativeElement.querySelector('iframe#userManualIframe');

  afterEach(() => kitElementsReady());

  it("frames the manual of the app's language under a toolbar in that language, whatever language the manual has", async () => {
    await open('pt', 'kx');
    // The DOM resolves `src` to an absolute address; comparing the path alone keeps the test host
    // out of the check.
    expect(new URL(frame().src).pathname).toBe('/assets/kx-manual/index.html');
    const back = fixture.nativeElement.querySelector('ion-back-button[data-qa=user-manual__button-back]') as HTMLIonBackButtonElement;
    expect(back.text).toBe(JSON.parse(readFileSync('src/assets/i18n/pt.json', 'utf8'))['about.back']);
    expect(back.defaultHref).toBe('/home');
    expect(fixture.nativeElement.querySelector('ion-toolbar').getAttribute('color')).toBe('tertiary');
  });

  it('follows a new type parameter, reading the language anew, and keeps no other path', async () => {
    await open('es', 'kx');
    expect(new URL(frame().src).pathname).toBe('/assets/kx-manual/es/index.html');
    // The language switches before the new type is emitted, so a page that kept `es` from its
    // first reading would fail the last check.
    TestBed.inject(TranslateService).use('en');
    params.next({ type: '../../secret' });
    fixture.detectChanges();
    expect(new URL(frame().src).pathname).toBe('/assets/kx-manual/index.html');
  });
});
