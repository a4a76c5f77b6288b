// What a numeric rate or fee field holds once editing ends: blank text is 0, other text the decimal
// number read from its start ("0.60" is 0.6). Text that does not start with a number stays as typed,
// so the service refuses it with its own message rather than a silent 0 being saved.
export function typedNumber(text: string): number | string {
  if (text.trim() === '') return 0;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : text;
}
