// The page's long tasks, recorded from the first script of every page a context opens (shared by the
// benches that judge the main thread of the app itself).
import type { BrowserContext } from 'playwright-core';

export interface LongTask {
  start: number;
  duration: number;
}

export type LongTasksWindow = Window & { __longTasks: LongTask[] };

/** From now on, every page of `context` keeps its long tasks in `window.__longTasks`. */
export async function recordLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as LongTasksWindow;
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}
