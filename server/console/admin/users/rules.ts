import { type NewUserForm, USER_ROLES, type UserForm } from '../../../../protocol/console/admin';
import { FieldError } from '../../../core/httpError';
import type { Body } from '../formFields';
import { checkChoice, checkFlag, checkName, checkNames } from '../formFields';
import { PLACE_NAME_MAX } from '../points/rules';

const LOGIN = /^[A-Za-z0-9._@-]+$/;

function checkRegions(body: Body, role: string): string[] {
  const regiones = checkNames(body.regiones ?? [], 'regiones', 'regiones', PLACE_NAME_MAX);
  if (regiones.length > 0 && role !== 'supervisor')
    throw new FieldError('regiones', 'regiones: solo un supervisor se limita a regiones');
  return regiones;
}

/** A warehouse's code, as a user and its stock carry it. */
export const WAREHOUSE_MAX = 40;

/** The warehouse an auditor delivers from; the console's users may have none. */
function checkWarehouse(value: unknown, role: string): string {
  if (role !== 'auditor' && typeof value === 'string' && value.trim() === '') return '';
  return checkName(value, 'bodega', 'bodega', WAREHOUSE_MAX);
}

function checkEditable(body: Body): Omit<UserForm, 'activo'> {
  const role = checkChoice(body.role, 'role', 'rol', USER_ROLES);
  return {
    nombre_usuario: checkName(body.nombre_usuario, 'nombre_usuario', 'nombre', 120),
    bodega: checkWarehouse(body.bodega, role),
    role,
    regiones: checkRegions(body, role),
  };
}

/** A new user's fields; the login is the one the sign-in takes, without spaces. */
export function checkNewUser(body: Body): NewUserForm {
  const login = checkName(body.login, 'login', 'login', 60);
  if (!LOGIN.test(login))
    throw new FieldError('login', 'login: solo letras sin tildes, números y . _ @ -, sin espacios');
  return { login, ...checkEditable(body) };
}

export function checkUser(body: Body): UserForm {
  return { ...checkEditable(body), activo: checkFlag(body.activo, 'activo', 'activo') };
}
