// Text the database cannot keep as it was written: a NUL (PostgreSQL refuses it) or half of a surrogate
// pair (not Unicode; the driver would replace it).
const loneSurrogate = /[\uD800-\uDFFF]/u;

export function unstorableText(text: string): boolean {
  return text.includes('\u0000') || loneSurrogate.test(text);
}
