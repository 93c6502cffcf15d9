// Cheap readings of the document's day texts. The document rules already guarantee real days, so
// loops over every dividend check only the shape (a full calendar check per record is costly).
const DAY_SHAPE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

export function hasDayShape(text: string): boolean {
  return DAY_SHAPE.test(text);
}

/** Month 1–12 of a YYYY-MM-DD text. */
export function monthOfDay(day: string): number {
  return Number(day.slice(5, 7));
}

export function isMonthNumber(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 12;
}
