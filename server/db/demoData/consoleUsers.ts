import type { Role } from '../schema';

export interface DemoConsoleUser {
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
