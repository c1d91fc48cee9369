import { logTo } from '../app/services/log';

/** What the app logs from now until the running test ends. */
export function keptLog(): unknown[] {
  const kept: unknown[] = [];
  onTestFinished(logTo((what) => kept.push(what)));
  return kept;
}
