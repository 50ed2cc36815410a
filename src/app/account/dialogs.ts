// The account's dialogs, loaded when one first opens: the login dialog (also the first-run
// guide), the bind e-mail dialog, and what a login did to the device's data.
import type { App } from '../app';
import { createArrivalDialog } from './arrival-dialog';
import { createBindDialog } from './bind-dialog';
import { createLoginDialog } from './login-dialog';
import { createAccountState } from './state';

export function createAccountDialogs(app: App, markGuideAnswered: () => void) {
  const state = createAccountState();
  const arrival = createArrivalDialog(app);
  const login = createLoginDialog({ app, state: state.login, markGuideAnswered, tellArrival: arrival.tellArrival });
  const bind = createBindDialog(app, state.bind);
  return { login, bind };
}
