// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { FakeOperations } from '../../testing/fakeKelto';
import { bridgeError, deferred } from '../../testing/fakeKelto';
import { withFakeKelto } from '../../testing/screenTest';
import { AuthScreen, FORGOT_PASSWORD_URL } from './AuthScreen';

/**
 * The one user the fake answers share; the onAuth checks compare against it.
 */
const ann = { userId: 1, email: 'ann@example.com', displayName: 'Ann' };

/**
 * Renders the screen over a fake bridge and returns the fake, for reading sent arguments, with the
 * onAuth spy. The given operations are spread last, so a test overrides just the calls it cares
 * about. By default Touch ID is unavailable, so a password sign-in reaches onAuth with no offer in
 * between.
 */
function open(ops: FakeOperations = {}) {
  const fake = withFakeKelto({
    touchIdAvailable: () => false,
    touchIdGetEmail: () => null,
    userLogin: () => ({ success: true, user: ann }),
    userRegister: () => ({ success: true, user: ann, isNewUser: true }),
    openExternal: () => undefined,
    ...ops,
  });
  const onAuth = vi.fn();
  render(<AuthScreen onAuth={onAuth} />);
  return { fake, onAuth };
}

/**
 * Finds the visible text inputs. Password inputs have no textbox role, so they need the label
 * lookup below.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * A string label is matched in full, so "Password" finds neither "Confirm password" nor the
 * "Password rules" list.
 */
const secret = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

async function signIn(email: string, password: string) {
  await userEvent.type(field('Email'), email);
  await userEvent.type(secret('Password'), password);
  await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));
}

/**
 * Starts from the login mode the screen opens in. The mode switch has to come first, because it
 * brings up the name and confirmation fields and empties the passwords.
 */
async function registerWith(name: string, password: string, confirmation: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Create an account' }));
  await userEvent.type(field('Email'), 'ann@example.com');
  await userEvent.type(field('Display name'), name);
  await userEvent.type(secret('Password'), password);
  await userEvent.type(secret('Confirm password'), confirmation);
  await userEvent.click(screen.getByRole('button', { name: 'Create Account' }));
}

describe('password sign-in', () => {
  it('sends the e-mail trimmed and the password as typed, and reports the user as not new', async () => {
    const { fake, onAuth } = open();
    await signIn('  ann@example.com ', ' pass word ');
    // The outer and inner spaces of the password must survive, since they are part of what the
    // user chose.
    expect(fake.argsOf('userLogin')).toEqual([['ann@example.com', ' pass word ']]);
    expect(onAuth).toHaveBeenCalledWith(ann, false);
  });

  // Each row is a different way to get no user: a refusal with or without text, a success lacking
  // the user record, and a rejected call. The two rows without a text expect the general message.
  it.each<[string, FakeOperations['userLogin'], string]>([
    [
      'a refusal with its text',
      () => ({ success: false, error: 'Invalid email or password.' }),
      'Invalid email or password.',
    ],
    ['a refusal without text', () => ({ success: false }), 'Something went wrong.'],
    ['success without a user', () => ({ success: true }), 'Something went wrong.'],
    [
      'a call that fails',
      () => Promise.reject(bridgeError('userLogin', 'server answered 502')),
      'server answered 502',
    ],
  ])('%s is shown, the fields stay and the button works again', async (_name, userLogin, text) => {
    const { onAuth } = open({ userLogin });
    await signIn('ann@example.com', 'secret123');
    // The alert appears only after the answer has been handled, so the query waits for it.
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(field('Email').value).toBe('ann@example.com');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
    expect(onAuth).not.toHaveBeenCalled();
  });

  it('the submit button is busy until the answer comes', async () => {
    // The answer is held back by hand, so the busy state can be observed before it is released.
    const answer = deferred<{ success: boolean; user: typeof ann }>();
    open({ userLogin: () => answer.promise });
    await signIn('ann@example.com', 'secret123');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeDisabled();
    answer.resolve({ success: true, user: ann });
    // onAuth is a spy here and does not replace the screen, so the button is still there to be
    // seen enabled again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled());
  });
});

describe('registration', () => {
  // A name of spaces satisfies the input's required attribute, so the screen's own check has to
  // refuse it. The second row breaks both the match and the length rule and expects the mismatch
  // text, which pins the order of the checks.
  it.each([
    ['   ', 'abcdefg1', 'abcdefg1', 'Display name is required.'],
    ['Ann', 'short1', 'short2', 'Passwords do not match.'],
    ['Ann', 'abcdef1', 'abcdef1', 'Password must be at least 8 characters.'],
    ['Ann', 'abcdefgh', 'abcdefgh', 'Password must contain at least one number.'],
    ['Ann', '12345678', '12345678', 'Password must contain at least one letter.'],
  ])('%j / %j / %j is refused before sending: %s', async (name, password, confirmation, text) => {
    const { fake } = open();
    await registerWith(name, password, confirmation);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    // An empty argument list proves that the refusal came before any call to the bridge.
    expect(fake.argsOf('userRegister')).toEqual([]);
  });

  it('sends the trimmed name and e-mail and reports a new account', async () => {
    const { fake, onAuth } = open();
    await registerWith('  Ann Lee ', 'abcdefg1', 'abcdefg1');
    expect(fake.argsOf('userRegister')).toEqual([['ann@example.com', 'Ann Lee', 'abcdefg1']]);
    expect(onAuth).toHaveBeenCalledWith(ann, true);
  });

  it('shows the rules as the password is typed, and switching mode clears the passwords and the error', async () => {
    open();
    // The mismatch leaves an error on show and the form in register mode, so the switch below has
    // something to clear. "abc" meets the letter rule alone.
    await registerWith('Ann', 'abc', 'abd');
    const rules = screen.getAllByRole('listitem').map((li) => li.textContent);
    // The text content includes the mark hidden from screen readers and the visually hidden
    // wording, so both ways of telling the state are checked.
    expect(rules).toEqual(['○ 8+ characters (not met)', '✓ One letter (met)', '○ One number (not met)']);
    await userEvent.click(screen.getByRole('button', { name: 'Already have an account? Sign in' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(secret('Password').value).toBe('');
    expect(field('Email').value).toBe('ann@example.com');
  });
});

describe('Google', () => {
  // The second answer carries no isNewUser, which must count as false and not be passed on as
  // undefined.
  it.each([
    [{ success: true, user: ann, isNewUser: true }, true],
    [{ success: true, user: ann }, false],
  ])('reports the user as new only when the core says so', async (answer, isNew) => {
    const { onAuth } = open({ googleSignIn: () => answer });
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(onAuth).toHaveBeenCalledWith(ann, isNew);
  });

  it('a cancelled sign-in shows nothing and enables the button again; a refusal shows its text', async () => {
    // The queued answers are used in order: the first click gets the empty error of a cancelled
    // sign-in, the second a refusal with text.
    const google = vi.fn().mockResolvedValueOnce({ success: false, error: '' });
    google.mockResolvedValueOnce({ success: false, error: 'Google sign-in is not configured' });
    open({ googleSignIn: google });
    const button = screen.getByRole('button', { name: 'Continue with Google' });
    await userEvent.click(button);
    // The second click would be ignored while the first call is still running, so wait for the
    // button first.
    await waitFor(() => expect(button).toBeEnabled());
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(button);
    expect(await screen.findByRole('alert')).toHaveTextContent('Google sign-in is not configured');
  });

  it('is never followed by the Touch ID offer', async () => {
    const { onAuth } = open({
      touchIdAvailable: () => true,
      googleSignIn: () => ({ success: true, user: ann }),
    });
    // The callback passes at once; awaiting it gives the Touch ID queries started on mount a
    // chance to settle before the click.
    await waitFor(() => undefined);
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(onAuth).toHaveBeenCalledWith(ann, false);
    // The prompt uses the same words for its heading and its button, so the selector narrows the
    // search to the heading.
    expect(screen.queryByText('Enable Touch ID', { selector: 'h1' })).toBeNull();
  });
});

describe('Touch ID', () => {
  it('hides the button where Touch ID is unavailable, and when the queries fail', async () => {
    open({
      // One failed query rejects the pair, so the saved e-mail is dropped too and the state stays
      // at unavailable.
      touchIdAvailable: () => Promise.reject(new Error('x')),
      touchIdGetEmail: () => 'ann@example.com',
    });
    await waitFor(() => undefined);
    expect(screen.queryByRole('button', { name: /Touch ID/ })).toBeNull();
  });

  it('offers the saved account and signs in with it', async () => {
    const { onAuth } = open({
      touchIdAvailable: () => true,
      touchIdGetEmail: () => 'ann@example.com',
      // The refusal has no text, so the alert must show the Touch ID fallback message.
      touchIdLogin: () => ({ success: false }),
    });
    // The button's accessible name also contains the saved e-mail, hence a pattern instead of the
    // exact label.
    const button = await screen.findByRole('button', { name: /Sign in with Touch ID/ });
    expect(button).toHaveTextContent('ann@example.com');
    await userEvent.click(button);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Touch ID failed. Please sign in with your password.',
    );
    expect(onAuth).not.toHaveBeenCalled();
  });

  // The number is how many touchIdEnable calls the choice should cause. Enabling is answered with
  // a refusal, yet both choices must end in onAuth.
  it.each([
    ['Enable Touch ID', 1],
    ['Not now', 0],
  ])('after a password sign-in with no saved account, "%s" goes on', async (choice, enabled) => {
    const { fake, onAuth } = open({
      touchIdAvailable: () => true,
      touchIdEnable: () => ({ success: false }),
    });
    await waitFor(() => undefined);
    await signIn('ann@example.com', 'secret123');
    expect(screen.getByRole('heading', { name: 'Enable Touch ID' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: choice }));
    await waitFor(() => expect(onAuth).toHaveBeenCalledWith(ann, false));
    expect(fake.argsOf('touchIdEnable')).toHaveLength(enabled);
  });

  it('a saved Touch ID account means no offer', async () => {
    const { onAuth } = open({ touchIdAvailable: () => true, touchIdGetEmail: () => 'ann@example.com' });
    // Waiting for this button proves that the saved e-mail has reached the state before signing
    // in. Otherwise the test could pass on the initial, unavailable state.
    await screen.findByRole('button', { name: /Sign in with Touch ID/ });
    await signIn('ann@example.com', 'secret123');
    expect(onAuth).toHaveBeenCalledWith(ann, false);
  });
});

it('"Forgot password?" opens the reset page of the production site', async () => {
  const { fake } = open();
  await userEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
  expect(fake.argsOf('openExternal')).toEqual([[FORGOT_PASSWORD_URL]]);
  expect(FORGOT_PASSWORD_URL).toBe('https://kelto.app/forgot-password?utm_source=kelto-desktop');
});
