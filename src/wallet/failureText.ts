/** The text of a failure (an `ApiError`'s server text or a network error's), or the fallback. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return fallback;
}
