// Operators disable and re-enable accounts from the command line, as the administrator does from
// their console (the same change, logged as the command line's). A disabled account cannot sign in
// or refresh, and its tokens are refused; its person is de-authorized (and authorized again with
// the account).
import type { CloudConfig } from '../config';
import { openEngine } from '../db/engine/open_engine';
import { createLogger } from '../logger';
import { COMMAND_LINE } from '../admin/activity';
import { setAccountDisabled } from '../admin/console_actions';
import { isValidEmail } from './credentials';

export async function setUserDisabled(
  config: Readonly<CloudConfig>,
  email: string,
  disabled: boolean,
): Promise<string> {
  if (!isValidEmail(email)) throw new Error(`"${email}" is not an e-mail address.`);
  const engine = await openEngine(config, createLogger('warn'));
  try {
    const account = await setAccountDisabled(engine, email, disabled, COMMAND_LINE, { refuseAdministrators: false });
    return `${account.email} is ${disabled ? 'disabled' : 'enabled'}.`;
  } finally {
    await engine.close();
  }
}
