// The six-digit e-mail code as both dialogs ask for it: its send button and its countdown.
/** Seconds before another code may be asked for. */
export const CODE_COOLDOWN_S = 60;
export const SENT_TEXT = '验证码已发送，请查收邮箱（垃圾箱也看一眼）';
export const EMAIL_PLACEHOLDER = 'name@example.com';

/** The send button's label: the seconds left, the request under way, or the offer. */
export function sendLabel(seconds: number, sending: boolean): string {
  return seconds > 0 ? `${seconds}s 后重试` : sending ? '发送中…' : '获取验证码';
}

export interface Countdown {
  stop(): void;
}

/**
 * A code countdown of CODE_COOLDOWN_S seconds: `tick` with the seconds left, now and after each
 * second. It ends by itself at 0, or as soon as `alive` answers false (its dialog closed or replaced).
 */
export function startCountdown(tick: (seconds: number) => void, alive: () => boolean): Countdown {
  let seconds = CODE_COOLDOWN_S;
  const timer = setInterval(() => {
    if (!alive()) return stop();
    seconds -= 1;
    if (seconds <= 0) stop();
    tick(seconds);
  }, 1000);
  function stop() {
    clearInterval(timer);
  }
  tick(seconds);
  return { stop };
}
