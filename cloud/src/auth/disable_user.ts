// Operators disable and re-enable accounts from the command line; no screen of the app can.
// A disabled account cannot sign in or refresh, and its tokens are refused; its person is
// de-authorized (and authorized again with the account), as the administrator would.
import type { CloudConfig } from '../config';
import { openEngine } from '../db/engine/open_engine';
import { createLogger } from '../logger';
import { changePerson } from '../admin/person_change';
import { AccountStore } from './accounts';
import { emailKey, isValidEmail } from './credentials';

export async function setUserDisabled(
  config: Readonly<CloudConfig>,
  email: string,
  disabled: boolean,
): Promise<string> {
  if (!isValidEmail(email)) throw new Error(`"${email}" is not an e-mail address.`);
  const engine = await openEngine(config, createLogger('warn'));
  try {
    const account = await new AccountStore(engine).modify(emailKey(email), (current) =>
      current.disabled === disabled ? null : { disabled },
    );
    if (!account) throw new Error(`No account for ${email}.`);
    await changePerson(engine, email, () => ({ isAuthorized: !disabled }));
    return `${account.email} is ${disabled ? 'disabled' : 'enabled'}.`;
  } finally {
    await engine.close();
  }
}
