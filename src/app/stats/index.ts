// The statistics page: its figures at once (the AI prompt and other pages use them); the page
// itself, its charts and its AI card load when it first opens (view.ts).
import type { AI } from '../../ai/ai';
import type { Charts } from '../../charts/charts';
import type { ChosenRange } from '../../stats/date-range';
import {
  computeStats,
  findPeakWindow,
  type HourBucket,
  hourLabel,
  hourlyBreakdown,
  lastNDays,
  type PeakWindow,
  type PieRange,
  type StatsSource,
  type StatsSummary,
  type SubjectShare,
  subjectBreakdown,
} from '../../stats/stats-compute';
import type { App } from '../app';
import { lazy } from '../lazy';

export interface StatsPart {
  computeStats(): StatsSummary;
  subjectBreakdown(range: PieRange | string): SubjectShare[];
  hourlyBreakdown(days: number): HourBucket[];
  lastNDays(n: number): { date: Date; key: string }[];
  findPeakWindow(buckets: readonly { ms: number }[]): PeakWindow | null;
  hourLabel(hour: number): string;
  runAI(): Promise<void>;
  renderStats(): void;
}

declare module '../app' {
  interface Modules {
    /** Made with the page's code when absent. */
    charts?: Charts;
    ai: AI;
  }
  interface App extends StatsPart {}
}

export function installStats(app: App): StatsPart {
  const sourceWith = (custom: ChosenRange | null): StatsSource => {
    const data = app.modules.store.getData();
    return { sessions: data.sessions, subjects: data.subjects, now: Date.now(), range: custom };
  };
  const view = lazy(app.features.statsView, (m) => m.createStatsView(app, sourceWith), app.toast);
  // Before the page first opened, no custom range was chosen.
  const source = () => sourceWith(view.loaded()?.custom() ?? null);

  return {
    computeStats: () => computeStats(source()),
    subjectBreakdown: (range: PieRange | string) => subjectBreakdown(source(), range),
    hourlyBreakdown: (days: number) => hourlyBreakdown(source(), days),
    lastNDays: (n: number) => lastNDays(n, Date.now()),
    findPeakWindow,
    hourLabel,
    renderStats: () => view.run((v) => v.renderStats()),
    runAI: async () => {
      const loaded = view.loaded();
      if (loaded) return loaded.runAI();
      view.run((v) => void v.runAI());
    },
  };
}
