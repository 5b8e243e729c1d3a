export type ConsoleRole = 'supervisor' | 'admin';

export interface ConsoleUser {
  readonly login: string;
  readonly role: ConsoleRole;
  /** The regions (by name) the user may see; null: every region. */
  readonly regions: readonly string[] | null;
}

export const CONSOLE_ROLES: readonly ConsoleRole[] = ['supervisor', 'admin'];

export function isConsoleRole(role: string): role is ConsoleRole {
  return (CONSOLE_ROLES as readonly string[]).includes(role);
}
