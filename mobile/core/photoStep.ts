// The step before every card recognition or photo upload: the camera notice, the source sheet, the picker
// (photos only, base64, nothing saved to the gallery), then the call under the busy indicator. The screens
// decide what the reply fills in and what they say.
import { AppProperty } from './AppProperty';
import type { PickedImage } from './types';

export type PhotoOutcome<R> =
  /** the notice was refused or the source sheet closed: nothing more happens */
  | { kind: 'stopped' }
  /** the picker gave no picture (cancelled or nothing chosen); nothing was sent */
  | { kind: 'noImage' }
  /** sent; `reply` undefined when none came */
  | { kind: 'sent'; base64: string; reply: R | undefined };

/** Prefixed to a photo's base64 for its preview tile. */
export const PREVIEW_PREFIX = 'data:image/png;base64,';

export function pickPhoto(quality?: number): Promise<PickedImage | undefined> {
  return new Promise((resolve) => {
    AppProperty.cameraTipsFrame().then(
      () => {
        // A closed sheet never calls back: the step simply ends there.
        AppProperty.showImagePicker(quality === undefined ? { base64: true } : { base64: true, quality }, resolve);
      },
      () => resolve(undefined),
    );
  });
}

/**
 * Runs the step and hands back what happened. `send` posts the base64 text; the request client hides the
 * busy indicator when its reply comes.
 */
export async function photoStep<R>(
  send: (base64: string) => Promise<R | undefined>,
  options: { quality?: number } = {},
): Promise<PhotoOutcome<R>> {
  const picked = await pickPhoto(options.quality);
  if (!picked) return { kind: 'stopped' };
  const base64 = picked.base64;
  if (!base64) return { kind: 'noImage' };
  AppProperty.showLoading();
  const reply = await send(base64);
  AppProperty.hideLoading();
  return { kind: 'sent', base64, reply };
}

/**
 * The validity field from the back side's `valid_date`: the end of the period, the text after the "-"
 * (a date of ten characters, or "长期" on a permanent card); for a period without "-", its last ten
 * characters, or the whole text when shorter.
 */
export function validityEnd(validDate: string | undefined): string {
  const text = validDate ?? '';
  const dash = text.lastIndexOf('-');
  if (dash >= 0) return text.slice(dash + 1);
  return text.length < 10 ? text : text.slice(-10);
}
