import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import { ComponentsModule } from '../components/components.module';
import { configureIonicTestBed } from './ionic-test-bed';
import { englishTexts } from './english-dictionary';
import { kitElementsReady } from './kit-elements-ready';
import { settle } from './settle';

export { settle };

/** A form sheet of the shared components, in English, with the given services in place of the app's. */
export async function createFormSheet<T>(component: Type<T>, providers: Provider[]): Promise<ComponentFixture<T>> {
  TestBed.configureTestingModule({
    imports: [ComponentsModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
    providers: [...providers],
  });
  await configureIonicTestBed();
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', englishTexts());
  translate.use('en');
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  await fixture.whenStable();
  // Shown as the user first sees it, its fields loaded: without zone.js a step the test causes is drawn
  // at once, and elements made while the first ones still load would meet their code half evaluated.
  await kitElementsReady();
  return fixture;
}

/** Types as the user does: the field's text is replaced and its input event raised. */
export function typeInto(fixture: ComponentFixture<unknown>, selector: string, text: string): void {
  const input = fixture.nativeElement.querySelector(selector) as HTMLIonInputElement;
  // Raised as the field raises it on each keystroke; independent of when the kit has drawn the field.
  input.value = text;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  fixture.detectChanges();
}

/** Submits a form as the keyboard's Enter does, whatever its button's state, and lets the outcome settle. */
export async function submitForm(fixture: ComponentFixture<unknown>, selector = 'form'): Promise<void> {
  (fixture.nativeElement.querySelector(selector) as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
}
