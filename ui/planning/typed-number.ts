// Numbers typed in the tax and planning screens' fields. Unlike the window's lenient reader, an empty or
// unreadable text is not a number (and not 0), so the calculators can wait or refuse it.

const TYPED = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The first comma is the decimal separator; anything else unreadable gives NaN. */
export function typedNumber(text: string): number {
  const plain = text.trim().replace(',', '.');
  return TYPED.test(plain) ? Number(plain) : Number.NaN;
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}
