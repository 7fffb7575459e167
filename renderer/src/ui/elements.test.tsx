// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/fakeKelto';
import { withFakeKelto } from '../testing/screenTest';
import { InfoRow } from './InfoRow';
import { SpotifyLogo } from './SpotifyLogo';
import { useSpotifyAvailability } from './spotifyAvailability';
import { Toggle } from './Toggle';
import { TOAST_MS, useToast } from './toast';

// Runs even when a test fails halfway, so a fake clock never reaches the next test.
afterEach(() => vi.useRealTimers());

describe('Toggle', () => {
  it.each([true, false])('is a switch that asks for the opposite of %s', (value) => {
    const onChange = vi.fn();
    render(<Toggle value={value} onChange={onChange} label="Notifications" />);
    const toggle = screen.getByRole('switch', { name: 'Notifications' });
    expect(toggle).toHaveAttribute('aria-checked', String(value));
    fireEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(!value);
    // Still the old value after the click: the switch shows only its `value` prop, and this test
    // never renders it again with the new one.
    expect(toggle).toHaveAttribute('aria-checked', String(value));
  });
});

it('InfoRow shows its label and value', () => {
  render(<InfoRow label="Email" value="ann@example.com" />);
  expect(screen.getByText('Email')).toHaveClass('label');
  expect(screen.getByText('ann@example.com')).toHaveClass('value');
});

// A decorative logo must be absent from the accessibility tree, so null here means that no `img`
// role is found at all.
it.each([
  [true, null],
  [false, 'Spotify'],
])('SpotifyLogo decorative %s is named %s', (decorative, name) => {
  render(<SpotifyLogo decorative={decorative} />);
  if (name) expect(screen.getByRole('img', { name })).toBeInTheDocument();
  else expect(screen.queryByRole('img')).toBeNull();
});

describe('the toast', () => {
  // The first message is due to vanish at 7000 ms and the second is shown at 5000 ms, so it must
  // last until 12000 ms. If `showToast` left the first timer running, that timer would clear the
  // second message after only 2 s.
  it('a second message 5 s later replaces the first and stays 7 s', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useToast());
    act(() => result.current.showToast('first'));
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    act(() => result.current.showToast('second'));
    expect(result.current.message).toBe('second');
    // Moves the clock to 11999 ms, past the first message's end and one millisecond short of the
    // second's.
    act(() => {
      vi.advanceTimersByTime(TOAST_MS - 1);
    });
    expect(result.current.message).toBe('second');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.message).toBeNull();
  });

  it('hides at once when asked', () => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.showToast('x'));
    act(() => result.current.hideToast());
    expect(result.current.message).toBeNull();
  });
});

describe('useSpotifyAvailability', () => {
  // The hook picks its first state by looking for the operation on the bridge, and its effect
  // returns early by the same check, so no render shows `undecided`.
  it('is available at once, with no call, where the bridge lacks the operation', () => {
    const fake = withFakeKelto({}, { lacking: ['spotifyAvailable'] });
    const { result } = renderHook(() => useSpotifyAvailability());
    expect(result.current).toBe('available');
    expect(fake.calls).toEqual([]);
  });

  // Only an explicit `available: false` closes Spotify. An answer without the field, a null answer
  // and a rejection all count as available, so a failed check never hides it.
  it.each([
    [{ available: false }, 'unavailable'],
    [{ available: true }, 'available'],
    [{}, 'available'],
    [null, 'available'],
    ['fail', 'available'],
  ])('answer %j gives %s', async (answer, expected) => {
    withFakeKelto({
      // The text `fail` is a marker for a rejected call; the cast lets the malformed answers `{}`
      // and null past the type checker.
      spotifyAvailable: () =>
        answer === 'fail' ? Promise.reject(new Error('x')) : (answer as { available: boolean }),
    });
    const { result } = renderHook(() => useSpotifyAvailability());
    // The answer arrives in a promise callback, so the first render cannot have it yet.
    expect(result.current).toBe('undecided');
    // Awaiting an empty async `act` lets the pending promise callbacks run and their state updates
    // be applied before the next check.
    await act(async () => undefined);
    expect(result.current).toBe(expected);
  });

  // The deferred promise is settled by hand, which puts the answer after the unmount, when the
  // effect's cleanup has already set `open` to false. `result.current` then keeps the value of the
  // last render.
  it('drops an answer that comes after the screen closed', async () => {
    const answer = deferred<{ available: boolean }>();
    withFakeKelto({ spotifyAvailable: () => answer.promise });
    const { result, unmount } = renderHook(() => useSpotifyAvailability());
    unmount();
    answer.resolve({ available: false });
    await act(async () => undefined);
    expect(result.current).toBe('undecided');
  });
});
