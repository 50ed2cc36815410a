// Today's figures and the journal card: today's total, the progress per subject (also on the
// to-do page's goal card), and today's sessions. The figures are cached per store revision and day.
import { html, nothing, render } from 'lit-html';
import { colorOr, NO_SUBJECT_COLOR } from '../../../protocol/colors';
import { fmtDate, pad } from '../../countdown/countdown';
import { dailyGoalOf, type TodayFigures, targetMinutesOf, todayFigures } from '../../stats/today';
import type { SessionRecord } from '../../store/types';
import type { FocusContext } from './state';

/**
 * control.ts stores this same text as the subject name when a session is saved and its subject
 * can't be found, so it can also come back out of a saved record.
 */
export const UNKNOWN_NAME = '未知';

export interface JournalPart {
  /** Fills the container (the to-do page's goal card when none is given) with today's progress per subject. */
  renderSubjectProgress(container?: Element | null): void;
  /**
   * Fills the total line, the progress list and the session list of the focus page; without the
   * page's section in the document it does nothing.
   */
  renderTodaySessions(): void;
  subjectNameOf(session: Partial<SessionRecord>): string;
  subjectColorOf(session: Partial<SessionRecord>): string;
  dailyTargetMinutes(): number;
  todayFocusMinutes(): number;
  /** Today's minutes of one subject, from the recorded sessions only. */
  todayMinutesOfSubject(subjectId: string): number;
}

/**
 * Shows an ISO time on the local clock; text that doesn't parse gives dashes, so one bad record
 * can't break the whole list.
 */
function clockOf(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '--:--' : `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function createJournal(ctx: FocusContext): JournalPart {
  const { app } = ctx;
  // The store is taken once, because the subscription below belongs to it, so it must be in
  // app.modules before this part is created. The focus module is looked up at each use instead.
  const store = app.modules.store;
  const focus = () => app.modules.focus;
  const data = () => store.getData();

  // Today's figures, rebuilt when the store saved, the document or its session list changed, or the day turned.
  let revision = 0;
  // A save can change a session in place and leave the document, the list and its length as they
  // were; this count is then the only sign that the figures are old.
  store.subscribe(() => {
    revision++;
  });
  let cache: { rev: number; doc: object; list: object; len: number; figures: TodayFigures } | null = null;
  function today(): TodayFigures {
    const doc = data();
    const sessions = doc.sessions;
    const now = new Date();
    // The document and list are compared by identity, not by content. The length also catches a
    // session pushed onto the same list before the store has notified. A record edited in place
    // must be followed by a notification, or the old figures stay.
    if (cache && cache.rev === revision && cache.doc === doc && cache.list === sessions && cache.len === sessions.length) {
      // The day is checked even when the data is unchanged: with no new session after midnight,
      // yesterday's figures fail here and are rebuilt.
      if (cache.figures.day === fmtDate(now)) return cache.figures;
    }
    const figures = todayFigures(sessions, now);
    cache = { rev: revision, doc, list: sessions, len: sessions.length, figures };
    return figures;
  }

  function progressRows() {
    // Subjects without a target get no row, which also keeps the goal above zero for the division
    // below.
    return data()
      .subjects.filter((s) => targetMinutesOf(s) > 0)
      .map((s) => {
        const goal = targetMinutesOf(s);
        const minutes = Math.round(app.todayMinutesOfSubject(s.id));
        // The percentage comes from the rounded minutes, so it agrees with the text beside it:
        // 29.6 minutes of a goal of 60 shows 30 / 60 and 50%. At 90 of 60 the text still says 90,
        // but the bar stops at 100 to stay inside its track.
        const pct = Math.min(100, Math.round((minutes / goal) * 100));
        const color = colorOr(s.color, NO_SUBJECT_COLOR);
        return html`<li class="progress-row">
          <div class="progress-head">
            <span class="dot" style=${'background:' + color}></span>
            <span class="progress-name">${s.name}</span>
            <span class="progress-figure num">${minutes} / ${goal} 分钟</span>
          </div>
          <div class="progress-track" role="progressbar" aria-label=${s.name} aria-valuemin="0" aria-valuemax="100" aria-valuenow=${pct}>
            <span class="progress-fill" style=${`width:${pct}%;background:${color}`}></span>
          </div>
        </li>`;
      });
  }

  function sessionRows(sessions: SessionRecord[]) {
    // Newest first. The map makes a new array, so the in-place sort leaves the order of the cached
    // session list alone.
    return sessions
      .map((s) => ({ s, t: Date.parse(s.start) }))
      .sort((a, b) => b.t - a.t)
      .map(
        ({ s }) => html`<li class="session-row">
          <span class="dot" style=${'background:' + app.subjectColorOf(s)}></span>
          <span class="session-main">
            <span class="session-name">${app.subjectNameOf(s)}</span>
            <span class="session-time num">${clockOf(s.start)} - ${clockOf(s.end)}</span>
          </span>
          <span class="session-dur num">${focus().humanize(s.durationMs)}</span>
        </li>`,
      );
  }

  return {
    // Not rounded, so 90,000 ms gives 1.5; a subject with no session today gives 0.
    todayMinutesOfSubject: (subjectId: string) => (today().bySubject.get(subjectId) ?? 0) / 60000,

    subjectNameOf(session: Partial<SessionRecord>): string {
      const live = app.findSubject(session.subjectId);
      // The live subject wins, so a rename also shows on older sessions; once the subject is
      // deleted, the name saved with the session is used. An empty name counts as missing at both
      // steps.
      return live?.name || session.subjectName || UNKNOWN_NAME;
    },

    subjectColorOf(session: Partial<SessionRecord>): string {
      const live = app.findSubject(session.subjectId);
      return colorOr(live?.color || session.subjectColor, NO_SUBJECT_COLOR);
    },

    dailyTargetMinutes(): number {
      return dailyGoalOf(data().subjects);
    },

    todayFocusMinutes(): number {
      const f = focus();
      // A running or paused stretch reaches the store only after it is stopped, so adding it here
      // doesn't count it twice: 25 recorded minutes plus 5 on the stopwatch give 30.
      const live = f.isRunning() || f.isPaused() ? f.elapsedMs() : 0;
      return (today().totalMs + live) / 60000;
    },

    renderSubjectProgress(container?: Element | null): void {
      // Only an omitted container means the goal card. A null one, such as a failed query, draws
      // nothing, so it can't redraw the to-do page by mistake.
      const target = container === undefined ? app.byId('goal-progress') : container;
      if (!target) return;
      const rows = progressRows();
      render(rows.length ? html`<ul class="progress-list">${rows}</ul>` : nothing, target as HTMLElement);
    },

    renderTodaySessions(): void {
      const section = app.byId('page-focus');
      if (!section) return;
      const figures = today();
      const goal = app.dailyTargetMinutes();
      const totalMin = Math.round(figures.totalMs / 60000);
      let total = `共 ${focus().humanize(figures.totalMs)}`;
      // With a goal of 120 and 45 recorded minutes this adds 38%. Without a goal the part is left
      // out, which also avoids dividing by zero. The running stretch isn't in this total, unlike
      // in todayFocusMinutes.
      if (goal > 0) total += ` · 目标 ${goal} 分钟 · 完成 ${Math.min(999, Math.round((totalMin / goal) * 100))}%`;
      const totalEl = section.querySelector<HTMLElement>('#focus-today-total');
      if (totalEl) totalEl.textContent = total;
      app.renderSubjectProgress(section.querySelector('#focus-progress'));
      const list = section.querySelector<HTMLElement>('#focus-sessions');
      if (!list) return;
      const rows = sessionRows(figures.sessions);
      render(rows.length ? rows : html`<li class="session-empty">今天还没有专注记录</li>`, list);
    },
  };
}
