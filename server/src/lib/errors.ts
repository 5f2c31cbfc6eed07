/** A refusal with a status and a Russian text for the participant. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(status: number, message: string): never {
  throw new HttpError(status, message);
}

export const notFound = (what = 'Не найдено'): never => fail(404, what);
export const forbidden = (what = 'Недостаточно прав'): never => fail(403, what);
