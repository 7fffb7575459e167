/** An on/off switch that holds no state: a click asks for the opposite of `value`. */
export function Toggle({
  value,
  onChange,
  label,
}: {
  value: boolean;
  onChange: (next: boolean) => void;
  /** The accessible name, when no visible label points at the switch. */
  label?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      className="toggle"
      aria-checked={value}
      aria-label={label}
      onClick={() => onChange(!value)}
    />
  );
}
