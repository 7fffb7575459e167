/*
 * Lists the password rules with a mark for each, worked out afresh from the password on every
 * render. The mark is hidden from screen readers, which get the "(met)" wording instead.
 */
import { MARKS } from '../../ui/marks';
import { PASSWORD_RULES } from './passwordRules';

export function PasswordRules({
  password,
  hideWhenEmpty = true,
}: {
  password: string;
  hideWhenEmpty?: boolean;
}) {
  // An untouched field shows no list unless the caller turns this off.
  if (hideWhenEmpty && !password) return null;
  return (
    <ul className="password-rules" aria-label="Password rules">
      {PASSWORD_RULES.map((rule) => {
        const met = rule.met(password);
        return (
          <li key={rule.label} className={met ? 'met' : undefined}>
            <span className={met ? 'mark-done' : 'mark-open'} aria-hidden="true">
              {met ? MARKS.done : MARKS.open}
            </span>{' '}
            {rule.label}
            <span className="visually-hidden">{met ? ' (met)' : ' (not met)'}</span>
          </li>
        );
      })}
    </ul>
  );
}
