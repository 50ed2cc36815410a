// The statistics page: its figures at once (the AI prompt and other pages use them); the page
// itself, its charts and its AI card load when it first opens (view.ts).
import type { AI } from '../../ai/ai';
import type { Charts } from '../../charts/charts';
import type { ChosenRange } from '../../stats/date-range';
import { computeStats, type StatsSource, type StatsSummary } from '../../stats/stats-compute';
import type { App } from '../app';
import { lazy } from '../lazy';

export interface StatsPart {
  computeStats(): StatsSummary;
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
    renderStats: () => view.run((v) => v.renderStats()),
    runAI: async () => {
      const loaded = view.loaded();
      if (loaded) return loaded.runAI();
      view.run((v) => void v.runAI());
    },
  };
}
