// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { FakeOperations } from '../../testing/fakeKelto';
import { bridgeError } from '../../testing/fakeKelto';
import { withFakeKelto } from '../../testing/screenTest';
import { ReportProblemModal } from './ReportProblemModal';
import { REPORT_MAX_CHARS, SUPPORT_EMAIL } from './reportRules';

/**
 * Renders the modal over a fake bridge on which both operations succeed. The ops are spread last,
 * so a test's entry replaces the default of the same name. The returned fake gives access to the
 * recorded calls, and onClose is a spy.
 */
function open(ops: FakeOperations = {}) {
  const fake = withFakeKelto({
    getSupportDiagnostics: () => ({
      appVersion: '1.2.3',
      flavor: 'dev',
      platform: 'darwin',
      osVersion: '15.2',
      arch: 'arm64',
    }),
    submitSupportRequest: () => ({ ok: true }),
    ...ops,
  });
  const onClose = vi.fn();
  render(<ReportProblemModal accountEmail="ann@example.com" accountName="Ann Lee" onClose={onClose} />);
  return { fake, onClose };
}

/**
 * These are functions rather than stored elements, so each use looks up the field as it is after
 * the latest render.
 */
const message = () => screen.getByRole('textbox', { name: 'What happened?' });
const replyTo = () => screen.getByRole('textbox', { name: 'Reply-to email' });
const send = () => screen.getByRole('button', { name: 'Send report' });

describe('ReportProblemModal', () => {
  it('opens on the bug topic with the account address, the diagnostics and the message focused', async () => {
    open();
    expect(screen.getByRole('dialog', { name: 'Report a problem' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Topic' })).toHaveValue('bug');
    expect(replyTo()).toHaveValue('ann@example.com');
    expect(message()).toHaveFocus();
    // The diagnostics arrive through a promise after the first render, hence the awaited search.
    // The platform 'darwin' has to read as macOS here.
    expect(
      await screen.findByText(
        'Included with your report: Kelto v1.2.3 (dev), macOS 15.2, arm64. Nothing else is attached.',
      ),
    ).toBeInTheDocument();
  });

  it('keeps Send disabled for a short address or message, and caps the message', async () => {
    open();
    // The value has 13 characters but only 9 once trimmed, so Send stays disabled. The next change
    // reaches 10 and enables it, which puts the minimum at ten trimmed characters.
    fireEvent.change(message(), { target: { value: '  123456789  ' } });
    expect(send()).toBeDisabled();
    fireEvent.change(message(), { target: { value: '1234567890' } });
    expect(send()).toBeEnabled();
    // The message is still long enough at this point, so the short address alone must disable
    // Send.
    fireEvent.change(replyTo(), { target: { value: 'a@b' } });
    expect(send()).toBeDisabled();
    expect(message()).toHaveAttribute('maxLength', String(REPORT_MAX_CHARS));
  });

  it('sends the trimmed fields and shows the sent view, whose Done closes it', async () => {
    const { fake, onClose } = open();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Topic' }), 'sync-issue');
    await userEvent.type(message(), '  The sync stopped halfway.  ');
    // The field starts with the account address, and typing without clearing it would append to
    // that.
    await userEvent.clear(replyTo());
    await userEvent.type(replyTo(), ' me@example.com ');
    await userEvent.click(send());
    expect(await screen.findByRole('dialog', { name: 'Report sent' })).toHaveTextContent(
      'Thanks for the report. We reply to me@example.com, usually within 2 business days.',
    );
    // The outer array lists the calls and the inner one the arguments of a call, so this also
    // proves that exactly one report went out. The name comes from the accountName prop, as the
    // form has no field for it.
    expect(fake.argsOf('submitSupportRequest')).toEqual([
      [
        {
          email: 'me@example.com',
          name: 'Ann Lee',
          topic: 'sync-issue',
          message: 'The sync stopped halfway.',
        },
      ],
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onClose).toHaveBeenCalled();
  });

  // The three rows cover the ways a send can fail: an answer with text, an answer without text,
  // which gets the fallback, and a rejected call, whose message is taken out of the error.
  it.each<[string, FakeOperations['submitSupportRequest'], string]>([
    ['a refusal with its text', () => ({ ok: false, error: 'Too many reports.' }), 'Too many reports.'],
    [
      'a refusal without text',
      () => ({ ok: false }),
      `Could not send the report. Please email ${SUPPORT_EMAIL}.`,
    ],
    ['a failed call', () => Promise.reject(bridgeError('submitSupportRequest', 'offline')), 'offline'],
  ])('%s shows its text and keeps the form filled in', async (_name, submitSupportRequest, text) => {
    open({ submitSupportRequest });
    await userEvent.type(message(), 'Something broke badly.');
    await userEvent.click(send());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(message()).toHaveValue('Something broke badly.');
    // An enabled button shows that the sending state was ended after the failure, so the user can
    // try again.
    expect(send()).toBeEnabled();
  });

  it('Escape does not close it; Cancel does', async () => {
    const { onClose } = open();
    await userEvent.keyboard('{Escape}');
    // This has to be checked before Cancel is clicked, since the same spy records both.
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalled();
  });
});
