import { hashPassword } from '../../../core/password';
import { DEMO_AUDITORS } from '../../../db/demoData/auditors';
import { DEMO_CONSOLE_USERS } from '../../../db/demoData/consoleUsers';
import type { Db } from '../../../db/schema';
import type { SeedModule } from '../../../db/seed';
import { findUserByLogin } from '../../../db/users';
import { demoActor } from '../demoActor';
import { storeNewUser, updateAdminUser } from './userStore';

const DEMO_USERS = [
  ...DEMO_AUDITORS.map((auditor) => ({ ...auditor, role: 'auditor' as const })),
  ...DEMO_CONSOLE_USERS.map(({ regions: _regions, ...user }) => ({ ...user, bodega: '' })),
];

async function storeUsers(db: Db, hashes: readonly string[]): Promise<void> {
  const actor = demoActor();
  for (const [i, { password: _password, ...user }] of DEMO_USERS.entries()) {
    const hash = hashes[i];
    if (hash === undefined) throw new Error(`sin clave: ${user.login}`);
    await storeNewUser(db, actor, { ...user, regiones: [] }, { hash, temporary: false });
  }
}

/** Each hash takes about a tenth of a second; they run side by side on libuv's pool. */
const hashAll = () => Promise.all(DEMO_USERS.map((user) => hashPassword(user.password)));

/**
 * The auditors and the console's users, added as an admin adds them but with their demo passwords
 * (not temporary ones); the regions of the console's users come later, once the regions are in.
 * The hashes are made before the write lock is taken: another server's start waiting on this one's
 * transaction must not wait for them too.
 */
export const demoUsers: SeedModule = {
  name: 'auditores',
  async prepare() {
    const hashes = await hashAll();
    return { name: this.name, run: (db) => storeUsers(db, hashes) };
  },
  async run(db) {
    await storeUsers(db, await hashAll());
  },
};

/** The console users' regions, once the regions are in, set as an admin sets them. */
export const demoRegionLimits: SeedModule = {
  name: 'regiones de los supervisores',
  async run(db) {
    const actor = demoActor();
    for (const { login, regions } of DEMO_CONSOLE_USERS) {
      if (regions.length === 0) continue;
      const user = await findUserByLogin(db, login);
      if (user === undefined) throw new Error(`falta el usuario de prueba ${login}`);
      await updateAdminUser(db, actor, user.id, {
        nombre_usuario: user.nombre_usuario,
        bodega: user.bodega,
        role: user.role,
        regiones: regions,
        activo: true,
      });
    }
  },
};
