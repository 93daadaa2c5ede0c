/*
 * Tests the password pair the way an enclosing form meets it: a host binds the component to a
 * single control, so values, errors and resets pass through its value accessor and validator. Each
 * test starts with a fresh host and two views of one state: `outer`, the host's control, and
 * `sub`, the component with its inner group. Input arrives as Ionic events dispatched on the
 * fields or as writes to the host's form, and the tests then check that both views and the
 * displayed fields agree.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { TranslateModule } from '@ngx-translate/core';

import { configureIonicTestBed } from '../../testing/ionic-test-bed';
import { ComponentsModule } from '../components.module';
import { PasswordFormComponent, PasswordFormValue } from './password-form.component';
import { useEnglish } from '../../testing/english-dictionary';

@Component({
  template: `<form [formGroup]="form"><app-password-form formControlName="passwords" passwordLabelText="login.new-pass"></app-password-form></form>`,
  imports: [ComponentsModule, ReactiveFormsModule],
})
class HostComponent {
  /**
   * The initial empty string is neither null nor a record, so writeValue ignores it and the inner
   * form keeps its own starting state.
   */
  readonly form = new FormGroup({ passwords: new FormControl<PasswordFormValue | string | null>('') });
}

/**
 * Exactly the minimum of eight characters, with both cases and digits, so dropping one character
 * already breaks the rule.
 */
const VALID = 'abcdEF12';

describe('PasswordFormComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let outer: FormControl<PasswordFormValue | string | null>;
  let sub: PasswordFormComponent;

  const field = (name: 'password' | 'confirm'): HTMLIonInputElement =>
    fixture.nativeElement.querySelector(name === 'password' ? '.password-input' : '.confirm-password-input');

  /** Types as the user does: the field's text is replaced and the input event raised. */
  async function type(name: 'password' | 'confirm', text: string): Promise<void> {
    const input = field(name);
    // Raised as the field raises it on each keystroke; independent of when the kit has drawn the field.
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
  }

  // Blurring marks the field as touched, which the tests on displayed errors need besides an
  // invalid value.
  function leave(name: 'password' | 'confirm'): void {
    field(name).dispatchEvent(new CustomEvent('ionBlur'));
    fixture.detectChanges();
  }

  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [HostComponent, TranslateModule.forRoot({ fallbackLang: 'en' })],
    });
    await configureIonicTestBed();
    useEnglish();
    fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    outer = fixture.componentInstance.form.controls.passwords;
    // Follows the host template: the first child is the form element, and its first child is the
    // password component.
    sub = fixture.debugElement.children[0].children[0].componentInstance as PasswordFormComponent;
  });

  it('labels both fields, limits them to 24 characters with a counter and a show/hide toggle out of the tab order', () => {
    expect(field('password').label).toBe('New password');
    expect(field('confirm').label).toBe('Confirm Password');
    for (const name of ['password', 'confirm'] as const) {
      expect(field(name).type).toBe('password');
      expect(field(name).maxlength).toBe(24);
      expect(field(name).counter).toBe(true);
      const toggle = field(name).querySelector('ion-input-password-toggle');
      expect(toggle?.getAttribute('tabindex')).toBe('-1');
    }
  });

  it('starts with the confirmation disabled and reports the enclosing control invalid', () => {
    expect(sub.form.controls.confirmPassword.disabled).toBe(true);
    expect(outer.errors).toEqual({ passwords: true });
  });

  it('a valid password enables the confirmation; the pair is valid once confirmed by the same text', async () => {
    await type('password', VALID);
    expect(sub.form.controls.confirmPassword.enabled).toBe(true);
    // The confirmation is enabled but still empty, so the inner group is invalid and validate()
    // reports that outside.
    expect(outer.errors).toEqual({ passwords: true });

    await type('confirm', VALID);
    expect(outer.valid).toBe(true);
    expect(outer.value).toEqual({ password: VALID, confirmPassword: VALID });
    // No blur is needed: each change of the inner form calls onTouched as well as onChange.
    expect(outer.touched).toBe(true);
  });

  // Each text breaks the rule in one way. In 'abcdÉf12' the length and digits are fine, but É does
  // not count as an upper-case letter.
  it.each([
    ['no upper-case letter', 'abcdef12'],
    ['no lower-case letter', 'ABCDEF12'],
    ['no digit', 'abcdEFgh'],
    ['seven characters', 'abcDE12'],
    ['an accented capital only', 'abcdÉf12'],
  ])('a password with %s keeps the confirmation disabled and shows the requirements once left', async (_case, password) => {
    await type('password', password);
    leave('password');
    // Ionic copies the control's state to the field's classes in an animation frame, so they are
    // read one frame later.
    await new Promise((resolve) => requestAnimationFrame(resolve));

    expect(sub.form.controls.confirmPassword.disabled).toBe(true);
    expect(outer.errors).toEqual({ passwords: true });
    expect(field('password').classList).toContain('ion-invalid');
    expect(field('password').classList).toContain('ion-touched');
    expect(field('password').errorText).toBe('Must contain numbers, uppercase and lowercase and at least 8 characters');
  });

  it('a password one character longer than the confirmation, then shortened, is valid with the shorter text', async () => {
    await type('password', VALID + 'x');
    await type('confirm', VALID);
    expect(outer.valid).toBe(false);
    // Only the key is fixed; the text is internal and differs from the message the field shows.
    expect(sub.form.controls.confirmPassword.errors).toEqual({ error: expect.any(String) });

    // The confirmation is not retyped. Its error goes because every change of the inner form
    // compares the two texts again, and here both are 'abcdEF12'.
    await type('password', VALID);
    expect(outer.valid).toBe(true);
    expect((outer.value as PasswordFormValue).password).toBe(VALID);
  });

  it('breaking the rule after a valid pair disables the confirmation, which keeps its text for the repaired password', async () => {
    await type('password', VALID);
    await type('confirm', VALID);

    await type('password', 'abcdEF1');
    expect(sub.form.controls.confirmPassword.disabled).toBe(true);
    expect(sub.form.controls.confirmPassword.value).toBe(VALID);
    // Angular leaves disabled controls out of a group's value, so the confirmation is missing here
    // although its control still holds the text.
    expect(outer.value).toEqual({ password: 'abcdEF1' });
    expect(outer.valid).toBe(false);

    await type('password', VALID);
    expect(sub.form.controls.confirmPassword.enabled).toBe(true);
    expect(outer.valid).toBe(true);
    expect(outer.value).toEqual({ password: VALID, confirmPassword: VALID });
  });

  it('a password edited to differ from the confirmation shows "Passwords are different" and is invalid', async () => {
    await type('password', VALID);
    await type('confirm', VALID);
    // Still keeps the password rule, so the confirmation stays enabled and the difference in the
    // last digit is the only error.
    await type('password', 'abcdEF13');
    leave('confirm');
    await new Promise((resolve) => requestAnimationFrame(resolve));

    expect(outer.valid).toBe(false);
    expect(field('confirm').classList).toContain('ion-invalid');
    expect(field('confirm').errorText).toBe('Passwords are different');
  });

  it('a reset of the enclosing form clears both fields, disables the confirmation and stays invalid', async () => {
    await type('password', VALID);
    await type('confirm', VALID);

    // The reset reaches the component as writeValue(null), which clears the fields without
    // emitting. If it emitted, onChange would replace the outer null with a record and mark the
    // control dirty.
    fixture.componentInstance.form.reset();
    fixture.detectChanges();

    expect(sub.value).toEqual({ password: '' });
    expect(sub.form.controls.confirmPassword.disabled).toBe(true);
    expect(outer.value).toBeNull();
    expect(outer.errors).toEqual({ passwords: true });
    expect(outer.dirty).toBe(false);
  });

  it('a record written by the enclosing form fills both fields and validates', () => {
    // writeValue accepts a record only if both texts are strings. It writes without events, so the
    // password subscription does not run and writeValue itself has to enable the confirmation
    // before the outer control validates.
    outer.setValue({ password: VALID, confirmPassword: VALID });
    fixture.detectChanges();

    expect(sub.form.controls.confirmPassword.enabled).toBe(true);
    expect(sub.value).toEqual({ password: VALID, confirmPassword: VALID });
    expect(outer.valid).toBe(true);
  });
});
