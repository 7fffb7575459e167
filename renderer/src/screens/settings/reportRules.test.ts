/*
 * Pins the limits of the report check and the names given to platforms, including one that is not
 * in the table.
 */
import { describe, expect, it } from 'vitest';
import { canSendReport, systemName } from './reportRules';

describe('canSendReport', () => {
  // Lengths count after trimming: "  nine chr  " is 12 characters raw but 8 trimmed, so it is
  // refused.
  it.each([
    ['a@b', 'Ten chars!', false],
    ['a@bc', 'Ten chars!', true],
    [' a@b ', 'Ten chars!', false],
    ['ann@example.com', '  nine chr  ', false],
    ['ann@example.com', '  ten chars! ', true],
  ])('reply-to %j with message %j: %s', (replyTo, message, ok) => {
    expect(canSendReport(replyTo, message)).toBe(ok);
  });
});

describe('systemName', () => {
  it.each([
    ['darwin', 'macOS'],
    ['linux', 'Linux'],
    ['win32', 'Windows'],
    ['freebsd', 'freebsd'],
  ])('%s is %s', (platform, name) => expect(systemName(platform)).toBe(name));
});
