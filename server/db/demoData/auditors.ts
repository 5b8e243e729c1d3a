import { hashPassword } from '../../core/password';
import type { SeedModule } from '../seed';
import { insertUser } from '../users';
import { DEMO_CONSOLE_USERS } from './consoleUsers';

/** The sign-in that the README and the server's start-up line show. */
export const DEMO_AUDITOR = {
  login: 'demo',
  password: 'demo1234',
  nombre_usuario: 'Auditor Demo',
  bodega: 'B01',
} as const;

const AUDITORS = [
  DEMO_AUDITOR,
  { login: 'mgonzalez', password: 'gonzalez1234', nombre_usuario: 'María González', bodega: 'B02' },
  { login: 'jnunez', password: 'nunez1234', nombre_usuario: 'José Núñez', bodega: 'B03' },
];

/** The auditors, and the console's users (their regions come later, once the regions are in). */
export const demoAuditors: SeedModule = {
  name: 'auditores',
  async run(db) {
    // Each hash takes about a tenth of a second; they run side by side on libuv's pool, and before
    // the first write: another server's start waiting for this one's transaction must not wait for them.
    const users = [
      ...AUDITORS.map((auditor) => ({ ...auditor, role: 'auditor' as const })),
      ...DEMO_CONSOLE_USERS.map(({ regions: _regions, ...user }) => ({ ...user, bodega: '' })),
    ];
    const rows = await Promise.all(
      users.map(async ({ password, ...user }) => ({
        ...user,
        password_hash: await hashPassword(password),
        created_at: Date.now(),
      })),
    );
    for (const row of rows) await insertUser(db, row);
  },
};
