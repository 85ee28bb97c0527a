/*
 * Mounts the message component over real form controls and checks that its decision, its text and
 * its element agree. The table sets the control's state before mounting, so the first render reads
 * it directly. The last test changes the control after mounting, so the message has to follow
 * through the control events the component subscribes to. Awaiting whenStable lets effects and
 * rendering finish before the text is read.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, Validators } from '@angular/forms';
import { ErrorMessageComponent } from './error-message.component';

describe('ErrorMessageComponent', () => {
  function mount(field: FormControl<string>, error = 'required', message = 'Username is mandatory') {
    const fixture = TestBed.createComponent(ErrorMessageComponent);
    fixture.componentRef.setInput('field', field);
    fixture.componentRef.setInput('error', error);
    fixture.componentRef.setInput('message', message);
    fixture.detectChanges();
    return fixture;
  }

  const text = (el: HTMLElement) => el.textContent?.trim() ?? '';

  // The message needs both the touched flag and the watched error. Validators.required counts
  // spaces as a value, so three spaces give no error, and the control has no minlength validator,
  // so watching that name shows nothing even when it is empty.
  it.each([
    // touched, value, watched error, shown
    [false, '', 'required', false],
    [false, 'jdelacruz', 'required', false],
    [true, '', 'required', true],
    [true, 'j', 'required', false],
    [true, '   ', 'required', false],
    [true, '', 'minlength', false],
  ])('touched %s, value %j, error %j: shown %s', async (touched, value, error, shown) => {
    const field = new FormControl('', { nonNullable: true, validators: [Validators.required] });
    field.setValue(value);
    if (touched) field.markAsTouched();
    const fixture = mount(field, error);
    await fixture.whenStable();
    expect(fixture.componentInstance.shouldShowComponent()).toBe(shown);
    expect(text(fixture.nativeElement)).toBe(shown ? 'Username is mandatory' : '');
    expect(fixture.nativeElement.querySelector('.error-message') !== null).toBe(shown);
  });

  it('shows nothing without a control', async () => {
    const fixture = TestBed.createComponent(ErrorMessageComponent);
    fixture.componentRef.setInput('error', 'required');
    fixture.componentRef.setInput('message', 'Password is mandatory');
    fixture.detectChanges();
    await fixture.whenStable();
    // The absent field ends the condition before the error name is even read.
    expect(fixture.componentInstance.shouldShowComponent()).toBe(false);
    expect(text(fixture.nativeElement)).toBe('');
  });

  it('follows the control: appears once it is touched and empty, goes as soon as it holds a character', async () => {
    const field = new FormControl('', { nonNullable: true, validators: [Validators.required] });
    const fixture = mount(field, 'required', 'Password is mandatory');
    await fixture.whenStable();
    expect(text(fixture.nativeElement)).toBe('');

    field.markAsTouched();
    await fixture.whenStable();
    expect(text(fixture.nativeElement)).toBe('Password is mandatory');

    field.setValue('s');
    await fixture.whenStable();
    expect(text(fixture.nativeElement)).toBe('');

    // setValue leaves the touched flag set, so emptying the control is enough to bring the message
    // back.
    field.setValue('');
    await fixture.whenStable();
    expect(text(fixture.nativeElement)).toBe('Password is mandatory');
  });
});
