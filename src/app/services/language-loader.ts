import { HttpBackend, HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

/** Languages that have a dictionary; any other shows the English texts. */
export const LANGUAGES: readonly string[] = ['de', 'el', 'en', 'es', 'fr', 'it', 'pt', 'ru'];

/**
 * Fetches one dictionary per language from the app's own assets. The dictionaries are loaded while
 * the application-wide services are still being built, so the request bypasses the interceptors,
 * which need those services (and add nothing to an asset request). A language without a dictionary
 * gets an empty one without a request, so every text falls back to English.
 */
@Injectable()
export class LanguageLoader implements TranslateLoader {
  private http: HttpClient;

  constructor(backend: HttpBackend) {
    this.http = new HttpClient(backend);
  }

  getTranslation(lang: string): Observable<TranslationObject> {
    if (!LANGUAGES.includes(lang)) return of({});
    return this.http.get<TranslationObject>('assets/i18n/' + lang + '.json');
  }
}
