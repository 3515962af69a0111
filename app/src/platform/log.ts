// One plain line per event on the platform's debug log: no level, tag or timestamp.
export function log(line: string): void {
  console.log(line);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
