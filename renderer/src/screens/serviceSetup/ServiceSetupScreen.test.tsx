// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { FakeOperations } from '../../testing/fakeKelto';
import { bridgeError } from '../../testing/fakeKelto';
import { withFakeKelto } from '../../testing/screenTest';
import { ServiceSetupScreen } from './ServiceSetupScreen';

function open(ops: FakeOperations = {}) {
  const fake = withFakeKelto({
    spotifyAvailable: () => ({ available: true }),
    checkAuth: () => ({ authenticated: false }),
    saveCredentials: () => ({ success: true }),
    openExternal: () => undefined,
    ...ops,
  });
  const onComplete = vi.fn();
  const view = render(<ServiceSetupScreen onComplete={onComplete} />);
  return { fake, onComplete, view };
}

const section = (name: 'Spotify' | 'Beatport' | 'Bandcamp') =>
  within(screen.getByRole('region', { name: new RegExp(`^${name}`) }));

async function fillAndSave(store: 'Beatport' | 'Bandcamp', identifier: string, password: string) {
  const s = section(store);
  await userEvent.click(s.getByRole('button', { name: 'Add' }));
  const kind = store === 'Beatport' ? 'username' : 'email';
  if (identifier)
    await userEvent.type(s.getByPlaceholderText(store === 'Beatport' ? 'Username' : 'Email'), identifier);
  if (password) await userEvent.type(s.getByLabelText(`${store} password`), password);
  expect(s.getByLabelText(`${store} ${kind}`)).toBeInTheDocument();
  await userEvent.click(s.getByRole('button', { name: 'Save' }));
}

describe('Spotify on the set-up screen', () => {
  it('a connected account shows its name and Get Started reports it', async () => {
    const { onComplete } = open({
      checkAuth: () => ({
        authenticated: true,
        userName: 'Ann S',
        spotifyUserId: 'sp',
        spotifyAvatarUrl: 'https://a',
      }),
    });
    expect(await section('Spotify').findByText('✓ Ann S')).toBeInTheDocument();
    expect(screen.queryByText(/No Spotify\?/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(onComplete).toHaveBeenCalledWith({
      userName: 'Ann S',
      spotifyUserId: 'sp',
      spotifyAvatarUrl: 'https://a',
    });
  });

  it('a failed connection returns silently to Connect; Get Started then reports no Spotify', async () => {
    const { onComplete } = open({
      connectSpotify: () => Promise.reject(bridgeError('connectSpotify', 'cancelled')),
    });
    await userEvent.click(await section('Spotify').findByRole('button', { name: 'Connect' }));
    expect(await section('Spotify').findByRole('button', { name: 'Connect' })).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(/No Spotify\? You can import playlists/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(onComplete).toHaveBeenCalledWith({ userName: '', spotifyUserId: '', spotifyAvatarUrl: null });
  });

  it('without Spotify for this account: no Spotify section and no "No Spotify?" line', async () => {
    open({ spotifyAvailable: () => ({ available: false }) });
    expect(await screen.findByText(/Add your sync targets/)).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Get Started' })).toBeEnabled());
    expect(screen.queryByRole('region', { name: /^Spotify/ })).toBeNull();
    expect(screen.queryByText(/No Spotify\?/)).toBeNull();
  });

  it('Get Started waits for the Spotify check', () => {
    open({ checkAuth: () => new Promise(() => undefined) });
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeDisabled();
  });
});

describe('store sign-ins', () => {
  it.each([
    ['a blank identifier', '   ', 'pw'],
    ['an empty password', 'annlee', ''],
  ])('%s: "All fields are required." and nothing is sent', async (_name, identifier, password) => {
    const { fake } = open();
    await fillAndSave('Beatport', identifier, password);
    expect(section('Beatport').getByRole('alert')).toHaveTextContent('All fields are required.');
    expect(fake.argsOf('saveCredentials')).toEqual([]);
  });

  it('saves the trimmed identifier and the password as typed', async () => {
    const { fake } = open();
    await fillAndSave('Bandcamp', '  ann@example.com  ', ' pw ');
    expect(fake.argsOf('saveCredentials')).toEqual([['bandcamp', 'ann@example.com', ' pw ']]);
    expect(await section('Bandcamp').findByText('✓ Saved')).toBeInTheDocument();
  });

  it.each<[string, FakeOperations['saveCredentials'], string]>([
    [
      'a call that fails',
      () => Promise.reject(bridgeError('saveCredentials', 'Not logged in')),
      'Not logged in',
    ],
    [
      'a refusal',
      () => ({ success: false, error: 'Secure storage is unavailable' }),
      'Secure storage is unavailable',
    ],
    ['a refusal without text', () => ({ success: false }), 'Failed to save.'],
  ])('%s keeps the form open with its text', async (_name, saveCredentials, text) => {
    open({ saveCredentials });
    await fillAndSave('Beatport', 'annlee', 'pw');
    expect(await section('Beatport').findByRole('alert')).toHaveTextContent(text);
    expect(section('Beatport').getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it.each([
    ['verifying', undefined, 'Verifying…', false],
    ['verified', undefined, '✓ Verified', false],
    ['failed', 'login-failed', '✗ Login failed. Check your password.', true],
    ['failed', 'no-credentials', '✗ Missing credentials', false],
    ['failed', 'timeout', '✗ Verification timed out. Please try again.', false],
    ['failed', 'Chrome crashed', '✗ Verification failed', false],
  ] as const)('a %s status (%s) shows %j', async (status, reason, text, retry) => {
    const { fake } = open();
    await fillAndSave('Beatport', 'annlee', 'pw');
    await section('Beatport').findByText('✓ Saved');
    act(() => fake.emit('onCredentialsVerifyStatus', { service: 'beatport', status, reason }));
    const badge = section('Beatport').getByRole('status');
    expect(badge).toHaveTextContent(text);
    expect(within(badge).queryByRole('button', { name: 'Retry' }) !== null).toBe(retry);
    if (status === 'failed') expect(badge).toHaveAttribute('title', reason);
  });

  it('Retry reopens the form with the identifier kept and the password empty', async () => {
    const { fake } = open();
    await fillAndSave('Beatport', 'annlee', 'pw');
    await section('Beatport').findByText('✓ Saved');
    act(() =>
      fake.emit('onCredentialsVerifyStatus', {
        service: 'beatport',
        status: 'failed',
        reason: 'login-failed',
      }),
    );
    await userEvent.click(section('Beatport').getByRole('button', { name: 'Retry' }));
    expect((section('Beatport').getByPlaceholderText('Username') as HTMLInputElement).value).toBe('annlee');
    expect((section('Beatport').getByLabelText('Beatport password') as HTMLInputElement).value).toBe('');
    expect(section('Beatport').getByText('optional')).toBeInTheDocument();
  });

  it('a status for a section not saved shows nothing until it is saved; other services are ignored', async () => {
    const { fake } = open();
    act(() => {
      fake.emit('onCredentialsVerifyStatus', { service: 'bandcamp', status: 'verified' });
      fake.emit('onCredentialsVerifyStatus', { service: 'spotify' as 'beatport', status: 'failed' });
    });
    expect(section('Bandcamp').queryByRole('status')).toBeNull();
    expect(section('Bandcamp').getByRole('button', { name: 'Add' })).toBeInTheDocument();
    await fillAndSave('Bandcamp', 'ann@example.com', 'pw');
    expect(await section('Bandcamp').findByText('✓ Verified')).toBeInTheDocument();
  });

  it('stops listening once gone', () => {
    const { fake, view } = open();
    expect(fake.listeners('onCredentialsVerifyStatus')).toBe(1);
    view.unmount();
    expect(fake.listeners('onCredentialsVerifyStatus')).toBe(0);
  });

  it('"Sign in →" opens the Beatport shop in the browser', async () => {
    const { fake } = open();
    await userEvent.click(section('Beatport').getByRole('button', { name: 'Add' }));
    await userEvent.click(section('Beatport').getByRole('button', { name: 'Sign in →' }));
    expect(fake.argsOf('openExternal')).toEqual([['https://www.beatport.com']]);
  });
});
