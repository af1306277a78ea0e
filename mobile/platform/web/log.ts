import type { DebugLog } from '../platform';

export class WebLog implements DebugLog {
  log(line: string): void {
    console.info(`[marisorn] ${line}`);
  }
}
