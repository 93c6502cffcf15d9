// Exact decimal arithmetic on numbers as they are written. A double such as 85.02 is read as the
// decimal 85.02 (its shortest round-trip text), not as the binary value just below it, so money
// rules and rounding decide on the figures the user typed.

/** A decimal value: digits × 10^-scale. */
export interface Decimal {
  digits: bigint;
  scale: number;
}

const POW10: bigint[] = [1n];
function pow10(n: number): bigint {
  while (POW10.length <= n) POW10.push(POW10[POW10.length - 1] * 10n);
  return POW10[n];
}

/** The decimal written by the shortest text that reads back as `value`. Finite numbers only. */
export function decimalOf(value: number): Decimal {
  if (!Number.isFinite(value)) throw new RangeError('Número no finito');
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!match) throw new RangeError('Número no válido');
  const [, sign, whole, fraction = '', exponentText] = match;
  const exponent = exponentText ? Number(exponentText) : 0;
  let digits = BigInt(whole + fraction);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    digits *= pow10(-scale);
    scale = 0;
  }
  return { digits: sign ? -digits : digits, scale };
}

function align(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.digits * pow10(scale - a.scale), b.digits * pow10(scale - b.scale), scale];
}

export function decimalAdd(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = align(a, b);
  return { digits: x + y, scale };
}

export function decimalSub(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = align(a, b);
  return { digits: x - y, scale };
}

/** −1, 0 or 1. */
export function decimalCompare(a: Decimal, b: Decimal): number {
  const [x, y] = align(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Exact sum of the numbers as written. */
export function exactSum(values: readonly number[]): Decimal {
  let total: Decimal = { digits: 0n, scale: 0 };
  for (const value of values) total = decimalAdd(total, decimalOf(value));
  return total;
}

export function decimalAbs(a: Decimal): Decimal {
  return a.digits < 0n ? { digits: -a.digits, scale: a.scale } : a;
}

/** Rounds half away from zero to `places` decimals and gives back the nearest double. */
export function roundHalfUp(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  const { digits, scale } = decimalOf(value);
  if (scale <= places) return value;
  const divisor = pow10(scale - places);
  const negative = digits < 0n;
  const magnitude = negative ? -digits : digits;
  let quotient = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) quotient += 1n;
  const text = quotient.toString().padStart(places + 1, '0');
  const rounded = Number(`${text.slice(0, text.length - places)}.${text.slice(text.length - places)}`);
  return negative && rounded !== 0 ? -rounded : rounded;
}
