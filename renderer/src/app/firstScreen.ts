/**
 * What the first render waits for, briefly: the agreement's state, which picks the first screen,
 * and the first screens' fonts. With both in, the page paints once, its first screen in its own
 * font, instead of a loading screen and then the screen, each a layout of its own.
 */
import { FIRST_SCREEN_FONT_WEIGHTS } from '../../../src/shared/firstScreenFonts';
import type { EulaStatus, KeltoApi } from '../bridge';

/** Past this, the loading screen shows while the answers are still on their way. */
export const FIRST_SCREEN_WAIT_MS = 300;

/** The faces the first screens use. The page preloads them; loaded, the first layout looks for no fallback. */
const FIRST_SCREEN_FONTS = FIRST_SCREEN_FONT_WEIGHTS.map((weight) => `${weight} 1em Inter`);

export interface AgreementAnswer {
  /** The core's answer, as it comes (the start-up flow reads it, failure included). */
  answer: Promise<EulaStatus>;
  /** The same answer when it came before the first render. */
  known: EulaStatus | null;
}

/** Asks for the agreement's state and loads the fonts, and settles when both are in, or at `waitMs`. */
export async function beforeFirstRender(
  kelto: Pick<KeltoApi, 'eulaCheck'>,
  waitMs = FIRST_SCREEN_WAIT_MS,
): Promise<AgreementAnswer> {
  const answer = kelto.eulaCheck();
  let known: EulaStatus | null = null;
  const answered = answer.then(
    (status) => void (known = status),
    // A failure is the flow's to report; the first render does not wait on it.
    () => undefined,
  );
  const fonts = Promise.all(FIRST_SCREEN_FONTS.map((font) => document.fonts?.load(font))).catch(
    () => undefined,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
  await Promise.race([Promise.all([answered, fonts]), late]);
  clearTimeout(timer);
  return { answer, known };
}
