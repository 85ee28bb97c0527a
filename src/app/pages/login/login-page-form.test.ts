/*
 * Checks the login form without any page or injector: each test builds its own form from a plain
 * FormBuilder, sets values and reads validity straight back, since the validators run
 * synchronously.
 */
import { FormBuilder } from '@angular/forms';
import { LoginPageForm } from './login-page-form';

describe('LoginPageForm', () => {
  const create = () => new LoginPageForm(new FormBuilder()).createForm();

  it('starts empty, untouched and invalid, with the controls "number" and "password"', () => {
    const form = create();
    expect(Object.keys(form.controls)).toEqual(['number', 'password']);
    expect(form.getRawValue()).toEqual({ number: '', password: '' });
    expect(form.touched).toBe(false);
    expect(form.valid).toBe(false);
  });

  it.each([
    ['', '', false, true, true],
    ['jdelacruz', '', false, false, true],
    ['', 'secret', false, true, false],
    ['jdelacruz', 'secret', true, false, false],
    ['x', 'y', true, false, false],
    ['   ', ' ', true, false, false],
    ['\t', 'pass word ', true, false, false],
    ['0', '0', true, false, false],
  ])('username %j, password %j: valid %s, username required %s, password required %s', (number, password, valid, numberRequired, passwordRequired) => {
    const form = create();
    form.setValue({ number, password });
    expect(form.valid).toBe(valid);
    // The form's validity alone can't tell which field is missing, so each control is asked for
    // its own error. For '' and 'secret' only the first control reports it; '   ' and ' ' report
    // none, because blanks are not an empty string.
    expect(form.controls.number.hasError('required')).toBe(numberRequired);
    expect(form.controls.password.hasError('required')).toBe(passwordRequired);
    // Nothing is trimmed or changed.
    expect(form.getRawValue()).toEqual({ number, password });
  });

  it('turns invalid again when a field is emptied', () => {
    const form = create();
    form.setValue({ number: 'jdelacruz', password: 'secret' });
    // Changing one control revalidates its parent group as well.
    form.controls.number.setValue('');
    expect(form.valid).toBe(false);
  });
});
