import type { ChildProcess } from 'node:child_process';

export const root: string;

export interface StartedServer {
  port: number;
  /** http://127.0.0.1:PORT */
  url: string;
  child: ChildProcess;
  /** The exit code or signal, once the process has exited. */
  exited: Promise<string>;
  /** Everything the process wrote. */
  output: () => string;
  /** SIGTERM, then SIGKILL if it lingers past `graceMs` (10 s). */
  stop: (graceMs?: number) => Promise<void>;
}

export function startServer(options?: { env?: Record<string, string>; inherit?: boolean; timeoutMs?: number }): Promise<StartedServer>;
