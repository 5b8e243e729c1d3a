import type { Role } from '../schema';
import type { SeedModule } from '../seed';
import { setUserRegions } from '../userRegions';
import { findUserByLogin } from '../users';

interface DemoConsoleUser {
  readonly login: string;
  readonly password: string;
  readonly nombre_usuario: string;
  readonly role: Role;
  /** None: every region. */
  readonly regions: readonly string[];
}

/** The console sign-in that the README and the server's start-up line show: every region. */
export const DEMO_SUPERVISOR: DemoConsoleUser = {
  login: 'supervisor',
  password: 'supervisor1234',
  nombre_usuario: 'Supervisora Demo',
  role: 'supervisor',
  regions: [],
};

export const DEMO_CONSOLE_USERS: readonly DemoConsoleUser[] = [
  DEMO_SUPERVISOR,
  {
    login: 'supvalpo',
    password: 'valparaiso1234',
    nombre_usuario: 'Supervisor Valparaíso',
    role: 'supervisor',
    regions: ['Valparaíso'],
  },
  {
    login: 'admin',
    password: 'admin1234',
    nombre_usuario: 'Administración Demo',
    role: 'admin',
    regions: [],
  },
];

/** The console users' regions, once the regions are in. */
export const demoRegionLimits: SeedModule = {
  name: 'regiones de los supervisores',
  async run(db) {
    for (const { login, regions } of DEMO_CONSOLE_USERS) {
      const user = await findUserByLogin(db, login);
      if (user === undefined) throw new Error(`falta el usuario de prueba ${login}`);
      await setUserRegions(db, user.id, regions);
    }
  },
};
