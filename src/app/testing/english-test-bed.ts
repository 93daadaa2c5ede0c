import { readFileSync } from 'node:fs';

import { SchemaMetadata } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import { configureIonicTestBed } from './ionic-test-bed';

/**
 * A TestBed with the screen kit and the real English dictionary, for specs of screens: a key the
 * dictionary lacks shows as the key and fails the test.
 */
export async function configureEnglishTestBed(options: { declarations?: unknown[]; imports?: unknown[]; providers?: unknown[]; schemas?: SchemaMetadata[] } = {}): Promise<void> {
  TestBed.configureTestingModule({
    imports: [TranslateModule.forRoot({ fallbackLang: 'en' }), FormsModule, ...((options.imports ?? []) as never[])],
    declarations: (options.declarations ?? []) as never[],
    providers: (options.providers ?? []) as never[],
    schemas: options.schemas ?? [],
  });
  await configureIonicTestBed();
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8')));
  translate.use('en');
}
