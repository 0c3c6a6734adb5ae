// The one way a deposit or a withdrawal is sent: a busy flag that stops a second press, the
// request id that a retry of the same request repeats, the debug lines, and the refusal shown.
import { useRef, useState } from 'react';

import { useBackend } from '../backend';
import { FunctionNames, type Payload } from '../backend/actions';
import { readTextField } from '../backend/lenient';
import { showMessage, type ScreenContext } from '../ui/messages';
import { failureLogLine, moneyRequestFor, refusalText, type MoneyRequest } from './requests';

/** The prefixes of the request's debug lines. */
export interface MoneyRequestLog {
  /** A refusal by the backend: "Deposit function error: ". */
  refused: string;
  /** Any other failure of the call: "Unknown deposit error: ". */
  unknown: string;
  /** A filed request, followed by the backend's message: "Deposit processed: ". */
  processed: string;
}

export interface MoneyRequestOptions {
  context: Pick<ScreenContext, 'stillShown'>;
  log: MoneyRequestLog;
  /** The page files one request: once filed, it stays busy. */
  once?: boolean;
}

/** One press of the page's button, after its fields were checked. */
export interface MoneySubmission {
  /** The request without its id, as the fields were at the press. */
  payload: Payload;
  /** Runs first, with the page busy; false stops the request (it has told the player why). */
  before?: () => Promise<boolean>;
  /** Runs once the backend filed the request, before the page says so. */
  after?: () => Promise<void>;
  /** The request is filed and the page still shown. */
  onFiled: () => void;
}

export interface MoneyRequestFlow {
  /** A request is in flight (or, for a one-request page, filed): the button shows it. */
  submitting: boolean;
  /** At once, before the next render: a press while this is true does nothing. */
  isBusy: () => boolean;
  submit: (submission: MoneySubmission) => Promise<void>;
}

export function useMoneyRequest({
  context,
  log,
  once = false,
}: MoneyRequestOptions): MoneyRequestFlow {
  const backend = useBackend();
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);
  // The last request sent and not filed, so that a retry of the same request repeats its id.
  const lastRequest = useRef<MoneyRequest | null>(null);

  const submit = async ({ payload, before, after, onFiled }: MoneySubmission) => {
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    let filed = false;
    try {
      if (before && !(await before())) return;
      const request = moneyRequestFor(lastRequest.current, payload);
      lastRequest.current = request;
      let result: unknown;
      try {
        result = await backend.callFunction(FunctionNames.wallet, {
          ...payload,
          requestId: request.requestId,
        });
      } catch (error) {
        console.debug(failureLogLine(error, log.refused, log.unknown));
        throw error;
      }
      filed = true;
      // Filed: the same request again is a new one.
      lastRequest.current = null;
      const message =
        typeof result === 'object' && result !== null
          ? readTextField(result as Record<string, unknown>, 'message')
          : '';
      console.debug(`${log.processed}${message}`);
      await after?.();
      if (context.stillShown()) onFiled();
    } catch (error) {
      showMessage(context, refusalText(error));
    } finally {
      if (!(filed && once)) {
        busy.current = false;
        if (context.stillShown()) setSubmitting(false);
      }
    }
  };

  return { submitting, isBusy: () => busy.current, submit };
}
