import { FormBuilder, FormControl, FormGroup, Validators } from '@angular/forms';

export interface LoginControls {
  /** The username. */
  number: FormControl<string>;
  password: FormControl<string>;
}

export type LoginForm = FormGroup<LoginControls>;

/**
 * The login form: username and password, each required. Required fails only on an empty value:
 * a value of blanks counts as filled, and nothing is trimmed.
 */
export class LoginPageForm {
  constructor(private readonly formBuilder: FormBuilder) {}

  createForm(): LoginForm {
    return this.formBuilder.nonNullable.group({
      number: ['', [Validators.required]],
      password: ['', [Validators.required]],
    });
  }
}
