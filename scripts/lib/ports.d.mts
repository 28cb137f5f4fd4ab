/** A loopback port free at the moment of asking (for a process that cannot take PORT=0). */
export function freePort(): Promise<number>;
