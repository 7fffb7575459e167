/** The busy ring; `label` makes it announce itself, otherwise it is decoration beside a text. */
export function Spinner({ label, small = false }: { label?: string; small?: boolean }) {
  const className = small ? 'spinner small' : 'spinner';
  return label ? (
    <span className={className} role="status" aria-label={label} />
  ) : (
    <span className={className} aria-hidden="true" />
  );
}
