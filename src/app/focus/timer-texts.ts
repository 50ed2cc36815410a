// What the timer card says for a pomodoro snapshot (or none): the status line, the rhythm row, the
// buttons and the ring's look. Plain functions of the snapshot; the timer writes what they answer.
import { format as countdownText, type PomodoroConfig, type PomodoroSnapshot } from '../../pomodoro/pomodoro';

export interface ButtonStates {
  start: string;
  startOn: boolean;
  pauseOn: boolean;
  stopOn: boolean;
  skip: boolean;
  /** The ring's classes. */
  active: boolean;
  isBreak: boolean;
  long: boolean;
}

export function pomodoroButtons(snap: PomodoroSnapshot): ButtonStates {
  const isBreak = snap.phase !== 'focus';
  return {
    start: snap.running ? (isBreak ? '休息中' : '专注中') : snap.ready ? '开始下一轮' : '继续',
    startOn: !snap.running,
    pauseOn: snap.running,
    stopOn: true,
    skip: isBreak,
    active: snap.running,
    isBreak,
    long: snap.phase === 'longBreak',
  };
}

export function stopwatchButtons(running: boolean, paused: boolean): ButtonStates {
  return {
    start: paused ? '继续' : '开始',
    startOn: !running,
    pauseOn: running,
    stopOn: running || paused,
    skip: false,
    active: running || paused,
    isBreak: false,
    long: false,
  };
}

/** The label of the break to come, which the ring keeps on one line with its time. */
export const BREAK_LABEL = '休息\u00a0';

/** The ring's sub text during a pomodoro run. */
export function pomodoroSubText(snap: PomodoroSnapshot): string {
  const head = `第 ${snap.round}/${snap.cyclesBeforeLongBreak} 个番茄`;
  if (snap.phase === 'focus') {
    // Joins that do not break: the separator stays at the end of its line, the label with its time
    // (the ring draws "休息 …" as one piece, see BREAK_LABEL).
    if (snap.running) return `${head}\u00a0· ${BREAK_LABEL}${countdownText(snap.plan.breakMin * 60000)}`;
    if (snap.ready) return `休息结束 · 开始${head}`;
    return `${head} · 已暂停`;
  }
  return `${head}完成 · ${snap.phase === 'longBreak' ? '长休息' : '短休息'}${snap.running ? '' : '已暂停'}`;
}

/** The status line's phase and round texts; without a run, the plan's. */
export function statusTexts(snap: PomodoroSnapshot | null, plan: () => PomodoroConfig): { phase: string; round: string } {
  if (!snap) {
    const p = plan();
    return { phase: '番茄钟已开启', round: `${p.focusMin} 分钟专注 · ${p.breakMin} 分钟短休息` };
  }
  if (snap.phase === 'focus') {
    return {
      phase: snap.running ? '专注中' : snap.ready ? '准备下一轮' : '专注已暂停',
      round: `第 ${snap.round} / ${snap.cyclesBeforeLongBreak} 轮`,
    };
  }
  const rest = snap.phase === 'longBreak' ? '长休息' : '短休息';
  return { phase: rest + (snap.running ? '中' : '已暂停'), round: `已完成第 ${snap.round} 轮` };
}

/** Changes exactly when the rhythm row must be drawn again. */
export function rhythmKey(snap: PomodoroSnapshot | null, cycles: number): string {
  return snap ? `s|${snap.phase}|${snap.running ? 1 : 0}|${snap.completed}|${snap.round}|${cycles}` : `n|${cycles}`;
}

/** The rhythm row: one state per pomodoro of the cycle (idle, done, focus, break or long), and its label. */
export function rhythmOf(snap: PomodoroSnapshot | null, cycles: number): { bars: string[]; label: string } {
  const current = snap ? snap.round : 1;
  const bars: string[] = [];
  for (let i = 1; i <= cycles; i++) {
    let state = 'idle';
    if (snap && i < current) state = 'done';
    else if (snap && i === current) state = snap.phase === 'focus' ? 'focus' : snap.phase === 'longBreak' ? 'long' : 'break';
    bars.push(state);
  }
  let label: string;
  if (!snap) label = `番茄节奏：共 ${cycles} 轮`;
  else if (snap.phase === 'focus') label = `第 ${current} / ${cycles} 个番茄`;
  else label = `第 ${current} / ${cycles} 个番茄已完成，${snap.phase === 'longBreak' ? '长休息中' : '短休息中'}`;
  return { bars, label };
}
