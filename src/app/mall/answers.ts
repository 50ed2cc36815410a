// Reading the service's answers about points: whole numbers, and the texts of the mall's failures.
import { CloudError } from '../../sync/api';
import { commonFailureText } from '../cloud-errors';

export const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * What a failed call tells the user after `prefix`: the screen's own text for its code, a readable
 * text for the service's common codes, else the code; "网络异常" when the call got no answer.
 */
export function failureMessage(err: unknown, prefix: string, table: Record<string, string> = {}): string {
  if (!(err instanceof CloudError) || !err.message) return `${prefix}网络异常`;
  if (Object.hasOwn(table, err.message)) return table[err.message];
  return commonFailureText(err) ?? prefix + err.message;
}
