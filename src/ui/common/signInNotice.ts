// A refused sign-in to the shared database, said on screen: without it the print queue,
// online orders and caller ID stop with no sign on the tablet.
import type { Clock } from '../../services/appServices';
import type { UiPart } from '../appContext';
import { redColor } from '../theme/colors';
import { showSnackBar } from './snackBar';

export const signInProblem = (reason: string): string =>
  `This tablet could not sign in to the shared database: ${reason}. The print queue, online orders and caller ID wait until it can; it keeps trying.`;

/** Said again at most once a minute: every listen retries on its own. */
export const SIGN_IN_NOTICE_GAP_MS = 60_000;

/** `getUi` says only whether the screens are up: nothing of them is used. */
export function signInNotice(
  getUi: () => UiPart<never> | undefined,
  clock: Clock,
): (error: Error) => void {
  let shownAt: number | undefined;
  return (error) => {
    const now = clock.now();
    if (shownAt !== undefined && now - shownAt < SIGN_IN_NOTICE_GAP_MS) return;
    if (!getUi()) return;
    shownAt = now;
    showSnackBar(clock, signInProblem(error.message), redColor, 10_000);
  };
}
