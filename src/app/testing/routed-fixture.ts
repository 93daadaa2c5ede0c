import { createComponent, EnvironmentInjector, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

/**
 * A fixture for a page drawn as the page outlet draws it: the whole view first, then put in the
 * document. `TestBed.createComponent` puts the host in the document first, so a kit element that
 * looks for a sibling when connected (a popover for its trigger) would look before the sibling is
 * projected. Removed again after the test.
 */
export function routedFixture<T>(page: Type<T>): ComponentFixture<T> {
  const ref = createComponent(page, { environmentInjector: TestBed.inject(EnvironmentInjector) });
  document.body.appendChild(ref.location.nativeElement);
  const fixture = TestBed.runInInjectionContext(() => new ComponentFixture(ref));
  onTestFinished(() => {
    fixture.destroy();
    (ref.location.nativeElement as HTMLElement).remove();
  });
  return fixture;
}
