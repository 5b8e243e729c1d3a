export interface DemoAuditor {
  readonly login: string;
  readonly password: string;
  readonly nombre_usuario: string;
  readonly bodega: string;
}

/** The sign-in that the README and the server's start-up line show. */
export const DEMO_AUDITOR = {
  login: 'demo',
  password: 'demo1234',
  nombre_usuario: 'Auditor Demo',
  bodega: 'B01',
} as const;

/** The demo auditors, the phone app's users. */
export const DEMO_AUDITORS: readonly DemoAuditor[] = [
  DEMO_AUDITOR,
  { login: 'mgonzalez', password: 'gonzalez1234', nombre_usuario: 'María González', bodega: 'B02' },
  { login: 'jnunez', password: 'nunez1234', nombre_usuario: 'José Núñez', bodega: 'B03' },
];
