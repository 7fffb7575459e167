import { useId, type ReactNode } from 'react';

/** A titled box of the account screen's tabs: the title above, the body below. */
export function SectionCard({
  title,
  children,
  className,
}: {
  title: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  const id = useId();
  return (
    <section className={className ? `section-card ${className}` : 'section-card'} aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      {children}
    </section>
  );
}

/** One preference: the label with its hint under it, the control at the right. */
export function PrefRow({
  label,
  hint,
  children,
}: {
  label: ReactNode;
  hint?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="pref-row">
      <div className="pref-text">
        <span className="pref-label">{label}</span>
        {hint ? <span className="pref-hint">{hint}</span> : null}
      </div>
      <div className="pref-control">{children}</div>
    </div>
  );
}
