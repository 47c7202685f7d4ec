/*
 * Tests the choice of a field's message first as plain functions on bare controls, then through
 * the component and the directive in rendered hosts. The function tests fix which failing rule
 * wins and when a message may show at all. The rendered tests change the control and wait for the
 * fixture to become stable, which gives the tracking effects time to pass the change on to the
 * message, the field state and the `aria-describedby` attribute.
 */
import { describe, expect, it } from 'vitest';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ValidationErrors, Validators } from '@angular/forms';
import { FieldMessageTexts, fieldMessage, fieldState } from './field-messages';
import { FieldMessagesComponent } from './field-messages.component';
import { FieldStateDirective } from './field-state.directive';
import { userTypes } from '../../testing/forms';

/** An edited field that fails exactly `errors`. */
function failingWith(errors: ValidationErrors | null): FormControl {
  // Built without validators, so the errors set last stay exactly as given; a later value change
  // would run validation again and clear them.
  const control = new FormControl('x');
  control.markAsDirty();
  control.setErrors(errors);
  return control;
}

describe('fieldMessage', () => {
  // The first rows list the losing rule first in the error object, so the expected text shows a
  // fixed order rather than the order of the errors: required, minlength, maxlength, email,
  // compareTo, pattern. For keys outside the shared ones the order of the field's own texts
  // decides: with `late` named before `otp`, 'Late' wins although `otp` comes first among the
  // errors.
  it.each<[ValidationErrors, FieldMessageTexts, string | null]>([
    [{ minlength: {}, required: true }, {}, 'This field is required!'],
    [{ maxlength: {}, minlength: {} }, {}, 'This field is too short!'],
    [{ email: true, maxlength: {} }, {}, 'This field is too long!'],
    [{ compareTo: true, email: true }, {}, 'Invalid email address!'],
    [{ pattern: {}, compareTo: true }, {}, 'Password confirmation must match!'],
    [{ patternValidator: true, pattern: {} }, {}, 'Must be a valid Value'],
    [
      { patternValidator: true },
      { patternValidator: 'Enter valid Licence no.!' },
      'Enter valid Licence no.!',
    ],
    // A key without any text shows nothing rather than a wrong text.
    [{ patternValidator: true }, {}, null],
    // A field's own text replaces the shared one at the same place in the order.
    [{ pattern: {}, required: true }, { pattern: 'Enter 10 digits' }, 'This field is required!'],
    [{ pattern: {} }, { pattern: 'Enter 10 digits' }, 'Enter 10 digits'],
    [{ required: true }, { required: 'Enter your mobile number' }, 'Enter your mobile number'],
    // Keys that only the field's own texts name come after the shared keys.
    [{ otp: true, patternValidator: true }, { otp: 'Wrong code', patternValidator: 'Bad' }, 'Bad'],
    [{ otp: true, required: true }, { otp: 'Wrong code' }, 'This field is required!'],
    [{ otp: true, late: true }, { late: 'Late', otp: 'Wrong code' }, 'Late'],
    // Rule keys nobody names a text for are passed over.
    [{ min: {}, otp: true }, { otp: 'Wrong code' }, 'Wrong code'],
  ])('errors %j with own texts %j show %j', (errors, texts, expected) => {
    expect(fieldMessage(failingWith(errors), texts)).toBe(expected);
  });

  // Being touched is not enough, the value must have been edited; `showUntouched` lifts that
  // condition for the message.
  it('shows nothing under an untouched field, whatever it holds', () => {
    const field = new FormControl('abc', [Validators.minLength(5)]);
    expect(field.invalid).toBe(true);
    expect(fieldMessage(field)).toBeNull();
    field.markAsTouched(); // focused and left, but not changed
    expect(fieldMessage(field)).toBeNull();
    expect(fieldState(field)).toBeNull();
    expect(fieldMessage(field, {}, { showUntouched: true })).toBe('This field is too short!');
  });

  it('shows the message once edited and drops it as soon as the field passes', () => {
    // 'abc' satisfies `required` but has 3 of the 5 characters, so the length message shows;
    // 'abcde' has exactly 5 and passes.
    const field = new FormControl('', [Validators.required, Validators.minLength(5)]);
    userTypes(field, 'abc');
    expect([fieldMessage(field), fieldState(field)]).toEqual(['This field is too short!', 'error']);
    userTypes(field, 'abcde');
    expect([fieldMessage(field), fieldState(field)]).toEqual([null, 'valid']);
  });

  it('copes with no control', () => {
    expect(fieldMessage(null)).toBeNull();
    expect(fieldState(undefined)).toBeNull();
  });
});

/**
 * Binds one control to both the directive and the messages, held in a signal so that a test can
 * swap it while the host is rendered.
 */
@Component({
  imports: [FieldMessagesComponent, FieldStateDirective],
  template: `<div [appFieldState]="control()"></div>
    <app-field-messages [control]="control()" [messages]="texts" />`,
})
class HostComponent {
  readonly control = signal(new FormControl('', [Validators.required, Validators.email]));
  readonly texts = { email: 'Enter a real address' };
}

describe('FieldMessagesComponent and FieldStateDirective', () => {
  it('follow the field as the user edits it, without zone.js', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    // The children follow the template: index 0 is the element with the directive, index 1 the
    // messages component.
    const messages = fixture.debugElement.children[1].componentInstance as FieldMessagesComponent;
    const state = fixture.debugElement.children[0].injector.get(FieldStateDirective);
    expect([messages.message(), state.state()]).toEqual([null, null]);

    const control = fixture.componentInstance.control();
    userTypes(control, 'someone@');
    await fixture.whenStable();
    expect([messages.message(), state.state()]).toEqual(['Enter a real address', 'error']);

    // Angular's e-mail rule accepts an empty value, so only `required` fails here. The host names
    // no text of its own for it, and the shared one shows.
    userTypes(control, '');
    await fixture.whenStable();
    expect(messages.message()).toBe('This field is required!');

    userTypes(control, 'someone@example.com');
    await fixture.whenStable();
    expect([messages.message(), state.state()]).toEqual([null, 'valid']);

    // A new control bound in place of the old one is followed from then on.
    const next = new FormControl('', [Validators.required]);
    // The new control is empty and invalid but not yet edited, so the message stays away until the
    // user types.
    fixture.componentInstance.control.set(next);
    await fixture.whenStable();
    expect(messages.message()).toBeNull();
    // Typing and then clearing leaves the field empty but edited, which is what brings up the
    // required message.
    userTypes(next, 'a');
    userTypes(next, '');
    await fixture.whenStable();
    expect(messages.message()).toBe('This field is required!');
  });

  it('describe the field with the message while it shows', async () => {
    // Covers both places a field can be described from: an input with a description of its own
    // inside a label, and one inside a plain element whose message shows from the start.
    @Component({
      imports: [FieldMessagesComponent],
      template: `<label>Mail <input id="mail" aria-describedby="hint" /></label>
        <app-field-messages [control]="control" />
        <div><input id="code" /></div>
        <app-field-messages [control]="other" [showUntouched]="true" />`,
    })
    class DescribedHost {
      readonly control = new FormControl('', [Validators.required]);
      readonly other = new FormControl('', [Validators.required]);
    }
    const fixture = TestBed.createComponent(DescribedHost);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const describedBy = (id: string) => root.querySelector(`#${id}`)?.getAttribute('aria-describedby');
    const messageIds = () => Array.from(root.querySelectorAll('.app-field-message'), (m) => m.id);
    // The field inside the element just before the message; its own description is kept.
    expect(describedBy('mail')).toBe('hint');
    // Only the second field shows a message at this point, so the single id found belongs to it.
    const [codeMessage] = messageIds();
    expect(describedBy('code')).toBe(codeMessage);

    userTypes(fixture.componentInstance.control, 'a');
    userTypes(fixture.componentInstance.control, '');
    await fixture.whenStable();
    // The mail message now stands first in the document, ahead of the one for the code field.
    const mailMessage = messageIds()[0];
    expect(mailMessage).not.toBe(codeMessage);
    // The message id is appended to the existing 'hint' rather than replacing it.
    expect(describedBy('mail')).toBe(`hint ${mailMessage}`);

    userTypes(fixture.componentInstance.control, 'filled');
    await fixture.whenStable();
    // Once the field passes, only the message's own id is taken out, so the attribute returns to
    // 'hint' instead of being removed.
    expect(describedBy('mail')).toBe('hint');
  });
});
