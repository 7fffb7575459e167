/*
 * Draws the logo as one coloured disc seen through a mask: white areas of the mask keep the disc
 * and the black bars cut it away, so whatever lies behind shows through the bars.
 */
import { useId } from 'react';

// A filled disc with three curved bars cut out of it, on a 168-unit grid.
const BARS = [
  { d: 'M38 62 C72 50 106 53 134 68', width: 15 },
  { d: 'M44 90 C72 81 100 84 123 96', width: 12.5 },
  { d: 'M50 116 C72 110 93 112 111 121', width: 10 },
] as const;

export interface SpotifyLogoProps {
  size?: number;
  color?: string;
  ariaLabel?: string;
  decorative?: boolean;
}

export function SpotifyLogo({
  size = 16,
  color = '#FFFFFF',
  ariaLabel = 'Spotify',
  decorative = true,
}: SpotifyLogoProps) {
  // Unique per instance, so that several logos on one page each refer to their own mask.
  const mask = useId();
  // Decorative is the default and hides the logo from assistive technology; ariaLabel takes effect
  // only when decorative is false.
  const a11y = decorative
    ? { 'aria-hidden': true as const, focusable: 'false' as const }
    : { role: 'img', 'aria-label': ariaLabel };
  return (
    <svg width={size} height={size} viewBox="0 0 168 168" style={{ flexShrink: 0 }} {...a11y}>
      <mask id={mask}>
        <rect width="168" height="168" fill="#fff" />
        {BARS.map((bar) => (
          <path
            key={bar.d}
            d={bar.d}
            fill="none"
            stroke="#000"
            strokeWidth={bar.width}
            strokeLinecap="round"
          />
        ))}
      </mask>
      <circle cx="84" cy="84" r="84" fill={color} mask={`url(#${mask})`} />
    </svg>
  );
}
