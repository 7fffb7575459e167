/** Google's four-colour G. */
export function GoogleMark({ size = 18 }: { size?: number }) {
  // The paths are drawn on a 48-unit grid that the viewBox scales to the wanted size, so the
  // default of 18 shrinks them to 0.375. The fills are fixed and ignore the text colour. The mark
  // is hidden from screen readers, so the button around it needs its own text.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.2l7.8 6.1C12.4 13.6 17.7 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.5 5.8c4.4-4 7.1-10 7.1-17.5z"
      />
      <path
        fill="#FBBC05"
        d="M10.5 28.7c-.5-1.4-.8-3-.8-4.7s.3-3.2.8-4.7l-7.8-6.1C1 16.6 0 20.2 0 24s1 7.4 2.7 10.8l7.8-6.1z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.5-5.8c-2.1 1.4-4.8 2.3-8.4 2.3-6.3 0-11.6-4.1-13.5-9.8l-7.8 6.1C6.6 42.6 14.6 48 24 48z"
      />
    </svg>
  );
}

/** A fingerprint, for Touch ID. */
export function FingerprintGlyph({ size = 20 }: { size?: number }) {
  // Drawn as open strokes in currentColor, so it follows the text colour around it. The stroke
  // width is in viewBox units and grows with the size: about 1.3 pixels at 20, about 2.7 at 40.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M6.5 5.5A8 8 0 0 1 20 11.5" />
      <path d="M4 10a8 8 0 0 1 1-2.6" />
      <path d="M8 20.5c1-1.8 1.5-4 1.5-6.5a2.5 2.5 0 0 1 5 0c0 1.2-.1 2.4-.3 3.5" />
      <path d="M5 17.5c.6-1.2 1-2.3 1-3.5a6 6 0 0 1 12 0c0 2.3-.3 4.4-.9 6.3" />
      <path d="M12 14c0 3-.8 5.6-2.2 7.5" />
      <path d="M13.5 21.2c.4-.8.7-1.7.9-2.6" />
    </svg>
  );
}
