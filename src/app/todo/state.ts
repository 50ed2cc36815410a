// The to-do feature's own state: which to-do's detail is shown. The detail view watches it.
import { createViewState, type ViewState } from '../view-state';

export interface TodoState {
  /** The to-do whose detail is open, or null. */
  detailId: string | null;
}

export type TodoViewState = ViewState<TodoState>;

export function createTodoState(): TodoViewState {
  return createViewState<TodoState>({ detailId: null });
}
