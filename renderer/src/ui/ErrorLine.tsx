/** A failure's text, announced as it appears; nothing while there is none. */
export function ErrorLine({ error }: { error: string | null | undefined }) {
  return error ? (
    <p className="error-text" role="alert">
      {error}
    </p>
  ) : null;
}
