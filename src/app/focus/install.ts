// The focus feature: the focus page (timer card and journal), the full-screen view, focus control
// with its alerts, and the subjects. This file only wires them; the subject choice is the state
// they share.
import type { Focus } from '../../focus/focus';
import type { FocusSound } from '../../focus-sound/focus-sound';
import type { Pomodoro } from '../../pomodoro/pomodoro';
import type { App } from '../app';
import { lazy } from '../lazy';
import { createPomodoroAlerts, type PomodoroAlertsPart } from './alerts';
import { createFocusControl, type FocusControlPart } from './control';
import { createJournal, type JournalPart } from './journal';
import { createFocusPage, type FocusPagePart } from './page';
import { createPhaseEnd, type PhaseEndPart } from './phase-end';
import { createFocusContext, type FocusContext } from './state';
import { createSubjects, type SubjectsPart } from './subjects';
import { createTimer, type TimerPart } from './timer';
import { createFocusTiming, type FocusTimingPart } from './timing';
import type { FocusView } from './view';

export interface FocusPart
  extends FocusTimingPart,
    JournalPart,
    TimerPart,
    FocusPagePart,
    FocusControlPart,
    PhaseEndPart,
    PomodoroAlertsPart,
    SubjectsPart {}

declare module '../app' {
  interface Modules {
    focus: Focus;
    pomodoro?: Pomodoro | null;
    focusSound?: FocusSound | null;
  }
  interface App extends FocusPart {}
}

/** The full-screen layer, whose code loads when it is first opened; until then it is closed. */
function laterFocusView(ctx: FocusContext): FocusView {
  const view = lazy(ctx.app.features.focusView, (m) => m.createFocusView(ctx), ctx.app.toast);
  return {
    open: () => view.run((v) => v.open()),
    close: () => view.loaded()?.close(),
    isOpen: () => view.loaded()?.isOpen() ?? false,
    update: () => view.loaded()?.update(),
    paintTime: (text) => view.loaded()?.paintTime(text),
    paintRing: (fill) => view.loaded()?.paintRing(fill),
  };
}

export function installFocus(app: App): FocusPart {
  const ctx = createFocusContext(app);
  const view = laterFocusView(ctx);
  const timer = createTimer(ctx, view);
  return {
    ...createFocusTiming(ctx),
    ...createJournal(ctx),
    ...timer.part,
    ...createFocusPage(ctx, timer, view),
    ...createFocusControl(ctx),
    ...createPhaseEnd(ctx),
    ...createPomodoroAlerts(ctx),
    ...createSubjects(app),
  };
}
