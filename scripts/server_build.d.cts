export function serverCommand(entry: 'server' | 'operator'): Promise<string[]>;
