/*
 * Renders PhotoControlComponent alone, with a fake camera and a fake evidence service, and drives
 * it the way a sheet would: a requirement goes in, and each photo that comes out is handed back as
 * input. The fakes are made anew for every test; `camera.taken` counts native shots and `watching`
 * records the calls to the position watch in order. `render` returns the elements that the tests
 * click and read.
 */
import { TestBed } from '@angular/core/testing';
import { CaptureEvidenceService } from './capture-evidence';
import { PhoneCamera } from './phone-camera';
import { PhotoControlComponent } from './photo-control.component';
import { PHOTO_FOR_HARD_RANGE, PHOTO_OPTIONAL, type PhotoRequirement } from './photo-rule';

describe('the camera control', () => {
  const shot = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  let camera: { native: boolean; take: () => Promise<Blob | null>; taken: number };
  let watching: string[];

  beforeEach(() => {
    // The component reads `native` at each tap, so a test can switch this same object to a phone
    // after the providers are set.
    camera = { native: false, taken: 0, take: async () => (camera.taken++, shot) };
    watching = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: PhoneCamera, useValue: camera },
        { provide: CaptureEvidenceService, useValue: { begin: () => watching.push('begin'), end: () => watching.push('end') } },
      ],
    });
    // Filled in only where the test DOM lacks them; the preview calls both, and would throw
    // without them.
    URL.createObjectURL ??= () => 'blob:test';
    URL.revokeObjectURL ??= () => undefined;
  });

  function render(requirement: PhotoRequirement) {
    const fixture = TestBed.createComponent(PhotoControlComponent);
    fixture.componentRef.setInput('requirement', requirement);
    const emitted: Blob[] = [];
    // Plays the parent's half of `[(photo)]`: emitting alone leaves the `photo` input null, so no
    // preview or "Take again" would appear.
    fixture.componentInstance.photoChange.subscribe((b) => {
      emitted.push(b);
      fixture.componentRef.setInput('photo', b);
    });
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, emitted, button: el.querySelector('ion-button.take-photo') as HTMLElement, picker: el.querySelector('input.photo-input') as HTMLInputElement };
  }

  it.each([
    ['required', { required: true, why: PHOTO_FOR_HARD_RANGE }, true],
    ['optional', { required: false, why: PHOTO_OPTIONAL }, false],
  ])('says why a photo is %s', (_name, requirement, marked) => {
    const { el } = render(requirement);
    expect(el.querySelector('.photo-why')?.textContent).toBe(requirement.why);
    expect(el.querySelector('.photo-control')?.classList.contains('required')).toBe(marked);
  });

  it('in a browser: the file or camera input for the rear camera; the file picked is the photo, shown small', async () => {
    const { fixture, el, emitted, button, picker } = render({ required: true, why: PHOTO_FOR_HARD_RANGE });
    expect([picker.accept, picker.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    const opened = vi.spyOn(picker, 'click').mockImplementation(() => undefined);
    button.click();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(camera.taken).toBe(0);
    // `files` cannot be assigned an array, so a property on this one element hides the DOM's own.
    Object.defineProperty(picker, 'files', { value: [shot], configurable: true });
    picker.dispatchEvent(new Event('change'));
    fixture.detectChanges();
    expect(emitted).toEqual([shot]);
    expect(el.querySelector('img.photo-preview')).not.toBeNull();
    expect(button.textContent).toContain('Take again');
  });

  it('on a phone: the camera plugin; backing out of it keeps what there was', async () => {
    camera.native = true;
    const { fixture, emitted, button } = render({ required: false, why: PHOTO_OPTIONAL });
    button.click();
    await fixture.whenStable();
    expect([camera.taken, emitted.length]).toEqual([1, 1]);
    camera.take = async () => (camera.taken++, null);
    button.click();
    await fixture.whenStable();
    // The second tap reached the camera, but its null was not emitted, so the parent keeps the
    // first photo.
    expect([camera.taken, emitted.length]).toEqual([2, 1]);
  });

  it('looks for the position while it is shown, and stops when it goes', () => {
    const { fixture } = render({ required: false, why: PHOTO_OPTIONAL });
    expect(watching).toEqual(['begin']);
    fixture.destroy();
    expect(watching).toEqual(['begin', 'end']);
  });
});
