import { useCallback, useState } from 'react';

import { apiErrorField, apiErrorMessage } from '@/core/api/errors';

interface Refusal<K extends string> {
  field: K;
  message: string;
  /** The field's text when it was refused: the message goes once the participant changes it. */
  value: string;
}

/**
 * Puts a server refusal under the form field it names. `fields` maps the body keys of the form to its
 * fields; a refusal about another key (or none) is left to the caller, which shows it as before.
 */
export function useServerFieldError<K extends string>(fields: Readonly<Record<string, K>>) {
  const [refusal, setRefusal] = useState<Refusal<K> | null>(null);

  /** The form field the error is about, after marking it; null when the form has no such field. */
  const take = useCallback(
    (error: unknown, valueOf: (field: K) => string): K | null => {
      const key = apiErrorField(error);
      const field = key !== null && Object.prototype.hasOwnProperty.call(fields, key) ? fields[key] : undefined;
      if (field === undefined) {
        setRefusal(null);
        return null;
      }
      setRefusal({ field, message: apiErrorMessage(error), value: valueOf(field) });
      return field;
    },
    [fields],
  );

  /** The server's text for this field while it still holds what was refused. */
  const errorFor = useCallback(
    (field: K, value: string): string | undefined =>
      refusal !== null && refusal.field === field && refusal.value === value ? refusal.message : undefined,
    [refusal],
  );

  return { take, errorFor };
}
