// Log lines of the writing concerns name the kind of failure only: an error's message may carry
// a file path, a URL or the text being sent.
export function errorKind(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && code !== '' ? `${error.name} ${code}` : error.name;
  }
  return typeof error;
}
