/** The password rules of a new account, in the order they are told. */
export const PASSWORD_RULES = [
  { label: '8+ characters', met: (p: string) => p.length >= 8 },
  { label: 'One letter', met: (p: string) => /[A-Za-z]/.test(p) },
  { label: 'One number', met: (p: string) => /[0-9]/.test(p) },
] as const;

/** The first registration check that fails, or null when the form may be sent. */
export function registrationError(
  displayName: string,
  password: string,
  confirmation: string,
): string | null {
  if (!displayName.trim()) return 'Display name is required.';
  if (password !== confirmation) return 'Passwords do not match.';
  return passwordRuleError(password);
}

/** The first password rule that fails, told as the forms tell it, or null. */
export function passwordRuleError(password: string): string | null {
  if (!PASSWORD_RULES[0].met(password)) return 'Password must be at least 8 characters.';
  if (!PASSWORD_RULES[1].met(password)) return 'Password must contain at least one letter.';
  if (!PASSWORD_RULES[2].met(password)) return 'Password must contain at least one number.';
  return null;
}
