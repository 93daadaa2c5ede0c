/*
 * Checks that each listed language is fetched from its own asset file and that any other name
 * yields an empty dictionary with no request. The loader is built by hand on the testing backend,
 * so its requests land in the mock controller, which is verified after each test.
 */
import { HttpBackend, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { LANGUAGES, LanguageLoader } from './language-loader';

describe('LanguageLoader', () => {
  let loader: LanguageLoader;
  let httpMock: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    loader = new LanguageLoader(TestBed.inject(HttpBackend));
    httpMock = TestBed.inject(HttpTestingController);
  });

  afterEach(() => httpMock.verify());

  it.each(LANGUAGES)('fetches the dictionary of %s from the assets', async (lang) => {
    const loaded = firstValueFrom(loader.getTranslation(lang));
    httpMock.expectOne('assets/i18n/' + lang + '.json').flush({ key: lang });
    expect(await loaded).toEqual({ key: lang });
  });

  // '../en' would change the asset path if joined into it, and 'constructor' exists on every plain
  // object; both must stop at the list check.
  it.each(['nl', 'zh', '../en', 'constructor'])('gives %s an empty dictionary without a request', async (lang) => {
    expect(await firstValueFrom(loader.getTranslation(lang))).toEqual({});
    httpMock.expectNone(() => true);
  });
});
