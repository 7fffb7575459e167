// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import type { FakeOperations } from '../../testing/fakeKelto';
import { withFakeKelto } from '../../testing/screenTest';
import { EmailVerificationBanner } from './EmailVerificationBanner';
import { DISMISSED_VERSION_KEY, UpdateBanner } from './UpdateBanner';

/** Runs the timers and lets the answers they started arrive. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Moves no time, yet lets resolved promises reach the component and render.
 */
const settle = () => advance(0);
/** A cool-down moves one second per tick, each tick set after the last one rendered. */
async function seconds(n: number) {
  // act renders as it ends, so a single jump of 59 s would fire just the one timeout already set.
  for (let i = 0; i < n; i++) await advance(1000);
}

beforeEach(() => vi.useFakeTimers());
// A dismissed version left in storage would hide the banner in the next test.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('EmailVerificationBanner', () => {
  // Renders the banner with a flush that finds nothing, so by default only the mount and the
  // interval start checks. The operations of a test are spread last and can replace that flush.
  function open(ops: FakeOperations) {
    const fake = withFakeKelto({ flushPendingEmailVerification: () => null, ...ops });
    const view = render(<EmailVerificationBanner />);
    return { fake, view };
  }
  // Gives null rather than throwing when the banner is absent, which the hidden cases rely on.
  const banner = () => screen.queryByText(/Verify your email/);

  // The last two rows show how the text ends: a known address is named, and without one the
  // sentence closes after the first words. Unlike 'no-access-token', the code 'server-error' still
  // shows the banner.
  it.each<[string, FakeOperations['getEmailVerificationStatus'], string | null]>([
    ['without a sync server', () => ({ supported: false, verified: false }), null],
    ['without an access token', () => ({ supported: true, verified: false, error: 'no-access-token' }), null],
    ['verified', () => ({ supported: true, verified: true, email: 'a@x' }), null],
    ['a failed read', () => Promise.reject(new Error('x')), null],
    [
      'unverified',
      () => ({ supported: true, verified: false, email: 'ann@example.com' }),
      'Verify your email: we sent a link to ann@example.com.',
    ],
    [
      'another error code',
      () => ({ supported: true, verified: false, error: 'server-error' }),
      'Verify your email.',
    ],
  ])('%s', async (_name, getEmailVerificationStatus, text) => {
    open({ getEmailVerificationStatus });
    await settle();
    if (text === null) expect(banner()).toBeNull();
    else expect(banner()).toHaveTextContent(text);
  });

  // Status calls are counted along the way: 1 on mount, 2 after 30 s, still 2 after a result that
  // is not ok, 3 after one that is. After unmount 60 s pass, room for two more intervals, and the
  // count stays 3.
  it('checks every 30 seconds, and on a completed verification that is ok', async () => {
    const status = vi.fn().mockResolvedValue({ supported: true, verified: false });
    const { fake, view } = open({ getEmailVerificationStatus: status });
    await settle();
    expect(status).toHaveBeenCalledTimes(1);
    await advance(30_000);
    expect(status).toHaveBeenCalledTimes(2);
    act(() =>
      fake.emit('onEmailVerificationCompleted', {
        ok: false,
        status: 400,
        error: 'Verification failed (400)',
      }),
    );
    expect(status).toHaveBeenCalledTimes(2);
    // Changed before the event, so the check it starts reads verified and hides the banner.
    status.mockResolvedValue({ supported: true, verified: true });
    act(() => fake.emit('onEmailVerificationCompleted', { ok: true }));
    await settle();
    expect(status).toHaveBeenCalledTimes(3);
    expect(banner()).toBeNull();
    view.unmount();
    // The cleanup also has to take the bridge listener away, not only stop the timer.
    expect(fake.listeners('onEmailVerificationCompleted')).toBe(0);
    await advance(60_000);
    expect(status).toHaveBeenCalledTimes(3);
  });

  // Two reads with no time passed: one from the mount, one from the flush that answered ok.
  it('a flushed verification from before the window opened triggers a check', async () => {
    const status = vi.fn().mockResolvedValue({ supported: true, verified: false });
    open({ getEmailVerificationStatus: status, flushPendingEmailVerification: () => ({ ok: true }) });
    await settle();
    expect(status).toHaveBeenCalledTimes(2);
  });

  const unverified = { getEmailVerificationStatus: () => ({ supported: true, verified: false }) };
  // The pattern fits both 'Resend email' and 'Resend in 60s', so one query follows the button
  // through the countdown. It does not fit 'Sending…'.
  const resend = () => screen.getByRole('button', { name: /Resend/ });

  // 60 less 59 ticks leaves 1; the sixtieth tick clears the countdown and enables the button.
  it('a resend counts down 60 s, then offers to resend again', async () => {
    open({ ...unverified, resendEmailVerification: () => ({ success: true }) });
    await settle();
    fireEvent.click(resend());
    await settle();
    expect(resend()).toHaveTextContent('Resend in 60s');
    expect(resend()).toBeDisabled();
    await seconds(59);
    expect(resend()).toHaveTextContent('Resend in 1s');
    await seconds(1);
    expect(resend()).toHaveTextContent('Resend email');
    expect(resend()).toBeEnabled();
  });

  // Here the start value is retryAfter, not the fixed 60: 3, then 2 after one second, and two more
  // seconds end it.
  it('a throttled resend waits the seconds the server asked for, without a text', async () => {
    open({ ...unverified, resendEmailVerification: () => ({ success: false, status: 429, retryAfter: 3 }) });
    await settle();
    fireEvent.click(resend());
    await settle();
    expect(resend()).toHaveTextContent('Resend in 3s');
    await seconds(1);
    expect(resend()).toHaveTextContent('Resend in 2s');
    await seconds(2);
    expect(resend()).toHaveTextContent('Resend email');
    expect(screen.queryByText(/Could not/)).toBeNull();
  });

  // Covers the order of fallbacks: the server's text, then the fixed sentence; for a rejection its
  // message, then 'Network error' when there is none.
  it.each<[string, FakeOperations['resendEmailVerification'], string]>([
    [
      'a refusal with its text',
      () => ({ success: false, error: 'Too many requests today' }),
      'Too many requests today',
    ],
    ['a refusal without text', () => ({ success: false }), 'Could not resend verification email.'],
    ['a failed call', () => Promise.reject(new Error('offline')), 'offline'],
    ['a failed call without message', () => Promise.reject({}), 'Network error'],
  ])('%s shows beside the button', async (_name, resendEmailVerification, text) => {
    open({ ...unverified, resendEmailVerification });
    await settle();
    fireEvent.click(resend());
    await settle();
    expect(screen.getByText(text)).toBeInTheDocument();
    // An error starts no countdown, so the user may try again at once.
    expect(resend()).toHaveTextContent('Resend email');
  });

  // The status operation keeps answering unverified, so it is the resend answer alone that hides
  // the banner.
  it('a resend answered already verified hides the banner at once', async () => {
    open({ ...unverified, resendEmailVerification: () => ({ success: true, alreadyVerified: true }) });
    await settle();
    fireEvent.click(resend());
    await settle();
    expect(banner()).toBeNull();
  });
});

describe('UpdateBanner', () => {
  // Only installs the fake and leaves rendering to the test, since one test renders several times.
  function open(answer: FakeOperations['checkForUpdate']) {
    return withFakeKelto({
      checkForUpdate: answer,
      getReleasesUrl: () => 'https://kelto.app/releases',
      openExternal: () => undefined,
    });
  }
  const update = (notes?: string) => () => ({
    updateAvailable: true,
    currentVersion: '1.0.0',
    latestVersion: '1.2.0',
    notes,
  });

  it('shows the version and its notes on request', async () => {
    open(update('Faster. Desktop: fixes'));
    render(<UpdateBanner />);
    await settle();
    expect(screen.getByText(/is available/)).toHaveTextContent('Kelto v1.2.0 is available.');
    const details = screen.getByRole('button', { name: "What's new" });
    expect(details).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(details);
    expect(screen.getByRole('button', { name: 'Hide details' })).toHaveAttribute('aria-expanded', 'true');
    const parts = [...document.querySelectorAll('.banner-notes p')].map((p) => [
      p.querySelector('.note-label')?.textContent,
      p.textContent,
    ]);
    // The label sits in its own span with no space in the text, hence 'Desktopfixes'. The first
    // part has no label, so its query gives undefined.
    expect(parts).toEqual([
      [undefined, 'Faster.'],
      ['Desktop', 'Desktopfixes'],
    ]);
  });

  // The banner itself still shows; only the toggle is left out when no note part is found.
  it.each([undefined, '', '   '])('notes %j give no "What\'s new"', async (notes) => {
    open(update(notes));
    render(<UpdateBanner />);
    await settle();
    expect(screen.getByText(/is available/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: "What's new" })).toBeNull();
  });

  it.each<[string, FakeOperations['checkForUpdate']]>([
    ['no update', () => ({ updateAvailable: false, currentVersion: '1.0.0' })],
    ['no version', () => ({ updateAvailable: true, currentVersion: '1.0.0' })],
    ['a failed check', () => Promise.reject(new Error('offline'))],
  ])('%s shows nothing', async (_name, answer) => {
    open(answer);
    const { container } = render(<UpdateBanner />);
    await settle();
    expect(container).toBeEmptyDOMElement();
  });

  it('"Get the update" opens the releases page of this build', async () => {
    const fake = open(update());
    render(<UpdateBanner />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Get the update' }));
    await settle();
    // One inner array per call: a single call with the address that getReleasesUrl gave.
    expect(fake.argsOf('openExternal')).toEqual([['https://kelto.app/releases']]);
  });

  // Three mounts stand for three launches sharing localStorage: 1.2.0 is dismissed on the first
  // and hidden on the second, while 1.3.0 differs from the stored value and shows.
  it('a dismissed version stays hidden in later launches; a newer one shows again', async () => {
    open(update());
    const first = render(<UpdateBanner />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss update notice' }));
    expect(localStorage.getItem(DISMISSED_VERSION_KEY)).toBe('1.2.0');
    expect(first.container).toBeEmptyDOMElement();
    first.unmount();
    const again = render(<UpdateBanner />);
    await settle();
    expect(again.container).toBeEmptyDOMElement();
    again.unmount();
    open(() => ({ updateAvailable: true, currentVersion: '1.0.0', latestVersion: '1.3.0' }));
    render(<UpdateBanner />);
    await settle();
    expect(screen.getByText(/is available/)).toHaveTextContent('v1.3.0');
  });
});
