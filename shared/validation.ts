// A small validation kit for the portfolio document: rules that check a value read from JSON,
// build a copy that holds only the fields they name, and collect every problem with its path.
//
// A problem either stops the rules of the records above it (the value has the wrong kind: wrong
// type, missing, outside its enumeration, different from its fixed value, a malformed date) or
// does not (a bound exceeded, an impossible day, a broken record rule). Each fault gives one
// problem. Lengths are UTF-16 code units, as JavaScript counts them.
import { isCalendarDay } from './calendar-day.ts';

export interface ValidationProblem {
  /** Field names and list positions from the root, joined with "."; empty at the root. */
  path: string;
  message: string;
}

/** The state of one validation run. */
export class Walk {
  readonly problems: ValidationProblem[] = [];
  /** Field names and list positions down to the value being checked. */
  readonly path: (string | number)[] = [];
  /** Problems so far that stop the rules of the records above them. */
  stops = 0;

  /** A problem at the current path (or below it) that leaves the rules above running. */
  report(message: string, below?: readonly (string | number)[]): void {
    const path = below && below.length ? [...this.path, ...below] : this.path;
    this.problems.push({ path: path.join('.'), message });
  }

  /** A problem at the current path that stops the rules of the records above. */
  stop(message: string): void {
    this.stops += 1;
    this.report(message);
  }
}

export interface Rule<T> {
  /** What the rule expects, in the words of its problems ("texto", "número"…). */
  readonly expected: string;
  /** Checks a present value (never undefined) and returns its copy. */
  run(value: unknown, walk: Walk): T;
  /**
   * For a value kept as it is (text, number, flag, choice, day): when a value is certainly fine,
   * so that records accept it without a call (documents hold hundreds of thousands of them).
   */
  readonly plain?: PlainBounds;
}

interface PlainBounds {
  readonly type: 'string' | 'number' | 'boolean' | 'choice' | 'day';
  readonly low: number;
  readonly high: number;
  /** The low bound itself is refused. */
  readonly lowOpen: boolean;
  /** Null is fine too. */
  readonly nullOk: boolean;
  /** The allowed values of a choice. */
  readonly choices?: ReadonlySet<unknown>;
}

function plainBounds(type: PlainBounds['type'], extra: Partial<PlainBounds> = {}): PlainBounds {
  return { type, low: -Infinity, high: Infinity, lowOpen: false, nullOk: false, ...extra };
}

function plainlyFine(value: unknown, bounds: PlainBounds): boolean {
  if (value === null) return bounds.nullOk;
  switch (bounds.type) {
    case 'string':
      return typeof value === 'string' && value.length >= bounds.low && value.length <= bounds.high;
    case 'number':
      // NaN fails every comparison; it and the infinities take the full check.
      return typeof value === 'number' && value > -Infinity && value < Infinity
        && (bounds.lowOpen ? value > bounds.low : value >= bounds.low) && value <= bounds.high;
    case 'boolean':
      return typeof value === 'boolean';
    case 'choice':
      return bounds.choices!.has(value);
    case 'day':
      return isCalendarDay(value);
  }
}

/** A field that may be absent. */
export interface OptionalField<T> {
  readonly optional: Rule<T>;
}

type Field = Rule<unknown> | OptionalField<unknown>;
type Shape = Record<string, Field>;
type Simplify<T> = { [K in keyof T]: T[K] } & {};
type RequiredKeys<S extends Shape> = { [K in keyof S]: S[K] extends OptionalField<unknown> ? never : K }[keyof S];
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends OptionalField<unknown> ? K : never }[keyof S];
export type OutputOf<S extends Shape> = Simplify<
  { [K in RequiredKeys<S>]: S[K] extends Rule<infer T> ? T : never } & {
    [K in OptionalKeys<S>]?: S[K] extends OptionalField<infer T> ? T : never;
  }
>;
export type Output<R> = R extends Rule<infer T> ? T : never;

/** A record rule: looks at a record whose fields all have the right kind and reports what it breaks. */
export type RecordRule<T> = (value: T, report: (message: string, below?: readonly (string | number)[]) => void) => void;

// ---------------------------------------------------------------------------------------------
// Texts

function kindOf(value: unknown): string {
  if (value === null) return 'nulo';
  if (Array.isArray(value)) return 'lista';
  switch (typeof value) {
    case 'string': return 'texto';
    case 'number': return 'número';
    case 'boolean': return 'booleano';
    case 'object': return 'objeto';
    default: return String(typeof value);
  }
}

function wrongKind(expected: string, value: unknown): string {
  return `Entrada inválida: se esperaba ${expected}, recibido ${kindOf(value)}`;
}

function missing(expected: string): string {
  return `Falta este campo obligatorio: se esperaba ${expected}`;
}

function characters(count: number): string {
  return count === 1 ? '1 carácter' : `${count} caracteres`;
}

function elements(count: number): string {
  return count === 1 ? '1 elemento' : `${count} elementos`;
}

function shown(value: unknown): string {
  return typeof value === 'string' ? `"${value}"` : String(value);
}

function oneOf(values: readonly unknown[]): string {
  const texts = values.map(shown);
  return texts.length === 1 ? texts[0] : `${texts.slice(0, -1).join(', ')} o ${texts[texts.length - 1]}`;
}

// ---------------------------------------------------------------------------------------------
// Values

/** A string of `min` to `max` UTF-16 code units. */
export function text(min: number, max: number): Rule<string> {
  return {
    expected: 'texto',
    plain: plainBounds('string', { low: min, high: max }),
    run(value, walk) {
      if (typeof value !== 'string') {
        walk.stop(wrongKind('texto', value));
        return '';
      }
      if (value.length < min) {
        walk.report(min === 1 ? 'No puede estar vacío' : `Demasiado corto: se esperaban al menos ${characters(min)}`);
      } else if (value.length > max) {
        walk.report(`Demasiado largo: se esperaban como máximo ${characters(max)}, tiene ${value.length}`);
      }
      return value;
    },
  };
}

/** A string kept without its leading and trailing white space, whose trimmed length is checked. */
export function trimmedText(min: number, max: number): Rule<string> {
  const inner = text(min, max);
  return {
    expected: 'texto',
    run(value, walk) {
      if (typeof value !== 'string') return inner.run(value, walk);
      const trimmed = value.trim();
      if (trimmed.length < min && min === 1 && value.length > 0) {
        walk.report('No puede estar vacío ni contener solo espacios');
        return trimmed;
      }
      return inner.run(trimmed, walk);
    },
  };
}

interface NumberBounds {
  min?: number;
  /** The minimum itself is refused. */
  above?: boolean;
  max?: number;
}

function checkBounds(value: number, bounds: NumberBounds, walk: Walk): void {
  const { min, max, above } = bounds;
  if (min !== undefined && (above ? value <= min : value < min)) {
    walk.report(above ? `Demasiado pequeño: debe ser mayor que ${min}` : `Demasiado pequeño: debe ser como mínimo ${min}`);
  } else if (max !== undefined && value > max) {
    walk.report(`Demasiado grande: debe ser como máximo ${max}`);
  }
}

/** A finite number within the bounds. */
export function finiteNumber(bounds: NumberBounds): Rule<number> {
  return {
    expected: 'número',
    plain: plainBounds('number', { low: bounds.min ?? -Infinity, high: bounds.max ?? Infinity, lowOpen: bounds.above ?? false }),
    run(value, walk) {
      if (typeof value !== 'number') {
        walk.stop(wrongKind('número', value));
        return 0;
      }
      if (!Number.isFinite(value)) {
        walk.stop(`Número no válido: se esperaba un número finito, recibido ${value}`);
        return 0;
      }
      checkBounds(value, bounds, walk);
      return value;
    },
  };
}

/** A whole number within the bounds; past the safe range counts as beyond the bound. */
export function wholeNumber(min: number, max: number = Number.MAX_SAFE_INTEGER): Rule<number> {
  const bounds = { min, max };
  return {
    expected: 'número entero',
    run(value, walk) {
      if (typeof value !== 'number') {
        walk.stop(wrongKind('número entero', value));
        return 0;
      }
      if (!Number.isFinite(value)) {
        walk.stop(`Número no válido: se esperaba un número entero finito, recibido ${value}`);
        return 0;
      }
      if (!Number.isInteger(value)) {
        walk.stop(`Se esperaba un número entero, recibido ${value}`);
        return 0;
      }
      checkBounds(value, bounds, walk);
      return value;
    },
  };
}

export function boolean(): Rule<boolean> {
  return {
    expected: 'verdadero o falso',
    plain: plainBounds('boolean'),
    run(value, walk) {
      if (typeof value !== 'boolean') {
        walk.stop(wrongKind('verdadero o falso', value));
        return false;
      }
      return value;
    },
  };
}

/** One of a few fixed texts. */
export function oneOfTexts<const T extends readonly string[]>(values: T): Rule<T[number]> {
  const allowed = new Set<unknown>(values);
  const expected = `uno de ${oneOf(values)}`;
  return {
    expected,
    plain: plainBounds('choice', { choices: allowed }),
    run(value, walk) {
      if (!allowed.has(value)) {
        walk.stop(typeof value === 'string' ? `Valor no admitido ${shown(value)}: se esperaba ${expected}` : wrongKind(expected, value));
      }
      return value as T[number];
    },
  };
}

/** Exactly this value. */
export function fixed<const T extends string | number>(expectedValue: T): Rule<T> {
  const expected = `exactamente ${shown(expectedValue)}`;
  return {
    expected,
    run(value, walk) {
      if (value !== expectedValue) walk.stop(`Valor no admitido: se esperaba ${expected}, recibido ${typeof value === 'string' || typeof value === 'number' ? shown(value) : kindOf(value)}`);
      return expectedValue;
    },
  };
}

const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A `CalendarDay`: a malformed text is not a date at all and stops the rules above; a
 * well-formed one that names no real day gets `impossible`, which does not.
 */
export function calendarDay(impossible: string, allowEmpty = false): Rule<string> {
  const expected = allowEmpty ? 'una fecha AAAA-MM-DD o texto vacío' : 'una fecha AAAA-MM-DD';
  return {
    expected,
    plain: allowEmpty ? undefined : plainBounds('day'),
    run(value, walk) {
      if (typeof value !== 'string') {
        walk.stop(wrongKind(expected, value));
        return '';
      }
      if (allowEmpty && value === '') return value;
      if (!DAY_SHAPE.test(value)) {
        walk.stop(`Formato de fecha no válido: se esperaba ${expected}`);
      } else if (!isCalendarDay(value)) {
        walk.report(impossible);
      }
      return value;
    },
  };
}

/** The value, or null. */
export function nullable<T>(rule: Rule<T>): Rule<T | null> {
  return {
    expected: `${rule.expected} o nulo`,
    plain: rule.plain && { ...rule.plain, nullOk: true },
    run(value, walk) {
      return value === null ? null : rule.run(value, walk);
    },
  };
}

export function optional<T>(rule: Rule<T>): OptionalField<T> {
  return { optional: rule };
}

/** Adds record rules to a rule; they run only when nothing beneath has the wrong kind. */
export function refined<T>(rule: Rule<T>, ...rules: RecordRule<T>[]): Rule<T> {
  return {
    expected: rule.expected,
    run(value, walk) {
      const stopsBefore = walk.stops;
      const output = rule.run(value, walk);
      if (walk.stops === stopsBefore) {
        const report = (message: string, below?: readonly (string | number)[]) => walk.report(message, below);
        for (const check of rules) check(output, report);
      }
      return output;
    },
  };
}

/** A list of at most `max` elements; every element is checked even when the list is too long. */
export function list<T>(element: Rule<T>, max: number): Rule<T[]> {
  return {
    expected: 'lista',
    run(value, walk) {
      if (!Array.isArray(value)) {
        walk.stop(wrongKind('lista', value));
        return [];
      }
      const length = value.length;
      if (length > max) walk.report(`Demasiados elementos: se esperaban como máximo ${elements(max)}, tiene ${length}`);
      const output = new Array<T>(length);
      const path = walk.path;
      for (let index = 0; index < length; index += 1) {
        const item = value[index];
        path.push(index);
        if (item === undefined) {
          walk.stop(missing(element.expected));
        } else {
          output[index] = element.run(item, walk);
        }
        path.pop();
      }
      return output;
    },
  };
}

/** A record with exactly these fields, checked in this order; other fields are dropped. */
export function record<S extends Shape>(shape: S): Rule<OutputOf<S>> {
  const keys = Object.keys(shape);
  const rules: Rule<unknown>[] = [];
  const optionals: boolean[] = [];
  for (const key of keys) {
    const field = shape[key];
    const isOptional = 'optional' in field;
    optionals.push(isOptional);
    rules.push(isOptional ? field.optional : field);
  }
  const count = keys.length;
  return {
    expected: 'objeto',
    run(value, walk) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        walk.stop(wrongKind('objeto', value));
        return {} as OutputOf<S>;
      }
      const input = value as Record<string, unknown>;
      const output: Record<string, unknown> = {};
      const path = walk.path;
      for (let index = 0; index < count; index += 1) {
        const key = keys[index];
        const field = input[key];
        const rule = rules[index];
        if (rule.plain !== undefined && plainlyFine(field, rule.plain)) {
          output[key] = field;
          continue;
        }
        if (field === undefined) {
          if (optionals[index]) continue;
          path.push(key);
          walk.stop(missing(rule.expected));
          path.pop();
          continue;
        }
        path.push(key);
        output[key] = rule.run(field, walk);
        path.pop();
      }
      return output as OutputOf<S>;
    },
  };
}

/** Runs a rule over a value: its copy, or every problem found. */
export function check<T>(rule: Rule<T>, value: unknown): { ok: true; value: T } | { ok: false; problems: ValidationProblem[] } {
  const walk = new Walk();
  if (value === undefined) {
    walk.stop(missing(rule.expected));
    return { ok: false, problems: walk.problems };
  }
  const output = rule.run(value, walk);
  return walk.problems.length ? { ok: false, problems: walk.problems } : { ok: true, value: output };
}
