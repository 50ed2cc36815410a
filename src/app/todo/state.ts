// The to-do feature's own state: which to-do's detail is shown, and where. The detail and the
// list watch it.
import { createViewState, type ViewState } from '../view-state';

export interface TodoState {
  /** The to-do whose detail is open, or null. */
  detailId: string | null;
  /** The detail stands in a panel beside the list (a wide screen), not over the whole screen. */
  beside: boolean;
}

export type TodoViewState = ViewState<TodoState>;

export function createTodoState(): TodoViewState {
  return createViewState<TodoState>({ detailId: null, beside: false });
}
