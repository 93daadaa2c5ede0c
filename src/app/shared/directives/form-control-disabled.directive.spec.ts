/*
 * Checks the directive through a host component whose input decides whether a real form control is
 * disabled. Fake timers hold back the directive's timer, so the state before and after it fires
 * can both be asserted.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';

import { DirectivesModule } from './directives.module';

@Component({
  template: '<input [formControl]="control" [formControlDisabled]="off" />',
  imports: [ReactiveFormsModule, DirectivesModule],
})
class HostComponent {
  control = new FormControl('name');
  off: unknown = 'yes';
}

describe('FormControlDisabledDirective', () => {
  // Installed before the component exists, so the directive's very first timer is already a fake
  // one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('disables the control one timer turn after a truthy input, and enables it after a falsy one', () => {
    const fixture = TestBed.createComponent(HostComponent);
    const { control } = fixture.componentInstance;

    fixture.detectChanges();
    expect(control.disabled).toBe(false);
    vi.advanceTimersByTime(0);
    expect(control.disabled).toBe(true);

    fixture.componentInstance.off = 0;
    // A plain field assignment notifies nobody, so the view is marked before detection runs.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(control.disabled).toBe(true);
    vi.advanceTimersByTime(0);
    expect(control.disabled).toBe(false);
  });
});
