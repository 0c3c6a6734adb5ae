import { useCallback, useRef, useState } from 'react';

import { useStillShown } from '../../ui/useStillShown';

/**
 * A form's submit state: `loading` while a submit runs (a second one is ignored), and
 * `validated` once the player first submitted, from which point every field shows its check.
 */
export function useFormSubmit(logPrefix: string) {
  const [loading, setLoading] = useState(false);
  const [validated, setValidated] = useState(false);
  // The flag itself, so that a second tap before the next render is ignored too.
  const busy = useRef(false);
  const stillShown = useStillShown();

  const submit = useCallback(
    (valid: boolean, work: () => Promise<void>) => {
      if (busy.current) return;
      setValidated(true);
      if (!valid) return;
      busy.current = true;
      setLoading(true);
      work()
        .catch((error: unknown) => console.log(`${logPrefix}${String(error)}`))
        .finally(() => {
          busy.current = false;
          if (stillShown()) setLoading(false);
        });
    },
    [logPrefix, stillShown],
  );

  return { loading, validated, submit, stillShown };
}
