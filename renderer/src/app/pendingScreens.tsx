/**
 * Stand-ins for the steps whose screens are still to come (the playlist browser, track selection
 * and the results): each shows its name and offers the way on, so the flow around them can run.
 */
import type { ReactNode } from 'react';

export function PendingScreen({
  step,
  title,
  children,
}: {
  step: string;
  title: string;
  children?: ReactNode;
}) {
  return (
    <main className="pending-screen" data-screen={step}>
      <h1>{title}</h1>
      {children}
    </main>
  );
}
