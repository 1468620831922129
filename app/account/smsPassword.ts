/**
 * The password that came by SMS, just typed at sign-in, held in memory only for the screen
 * that asks for a new one right after (so it is not asked a second time). Taken once.
 */
let typed = '';

export function holdSmsPassword(password: string): void {
  typed = password;
}

export function takeSmsPassword(): string {
  const password = typed;
  typed = '';
  return password;
}
