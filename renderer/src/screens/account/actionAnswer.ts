import type { ActionResult } from '../../bridge';
import { errorMessage, failureText } from '../../ui/text';

/** The answer of an account call, with a call that fails outright told as a refusal with its text. */
export async function actionAnswer(call: () => Promise<ActionResult>): Promise<ActionResult> {
  try {
    return await call();
  } catch (err) {
    return { success: false, error: failureText(errorMessage(err)) };
  }
}
