// Three nested lenses (innermost first), a dot and a play triangle on an 80-unit grid.
const LENSES = [
  { x: 28, d: 28, opacity: 0.38 },
  { x: 38, d: 32, opacity: 0.65 },
  { x: 48, d: 36, opacity: 1 },
] as const;

/**
 * Each lens runs from the shared left point (10, 40) to (x, 40) and back, bending up and down by
 * d. The innermost, with x 28 and d 28, has its control points at (28, 12) and (28, 68).
 */
export function Logo({ size = 40, color = '#22c55e' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 80 80" aria-hidden="true" focusable="false" className="logo">
      {LENSES.map(({ x, d, opacity }) => (
        <path
          key={x}
          d={`M10 40 Q${x} ${40 - d} ${x} 40 Q${x} ${40 + d} 10 40 Z`}
          fill="none"
          stroke={color}
          strokeWidth={3.5}
          strokeLinecap="round"
          strokeLinejoin="round"
          opacity={opacity}
        />
      ))}
      <circle cx={16} cy={40} r={5} fill={color} />
      <path d="M54 28 L72 40 L54 52 Z" fill={color} />
    </svg>
  );
}
