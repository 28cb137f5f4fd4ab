import type { Config } from '../../config.js';

/** The polls' memory (POLL_CACHE_MB): the shops' answers, and the sessions in an eighth of it, which holds every device. */
export function pollCacheSizes(config: Pick<Config, 'pollCacheMb'>): { answerBytes: number; sessions: number } {
  const bytes = config.pollCacheMb * 1024 * 1024;
  return { answerBytes: bytes - bytes / 8, sessions: Math.max(1000, Math.floor(bytes / 8 / 256)) };
}
