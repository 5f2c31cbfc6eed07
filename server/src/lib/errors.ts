/** A refusal with a status and a Russian text for the participant. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The body key the refusal is about, so a form can show the text under that field. */
    readonly field?: string,
  ) {
    super(message);
  }
}

export function fail(status: number, message: string, field?: string): never {
  throw new HttpError(status, message, field);
}

/** The JSON body of a refusal: `error` always, `field` only when the refusal names one. */
export function errorBody(error: HttpError): { error: string; field?: string } {
  return error.field === undefined ? { error: error.message } : { error: error.message, field: error.field };
}

export const notFound = (what = 'Не найдено'): never => fail(404, what);
export const forbidden = (what = 'Недостаточно прав'): never => fail(403, what);

/** A write refused by a unique index: SQLite's code, or PostgreSQL's SQLSTATE 23505. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
