import { LaunchContext } from '../platform/navigation';

/** Who the user is: handed from screen to screen unchanged. */
export interface BaseContext {
  readonly usuario: string;
  readonly nombre_usuario: string;
  readonly bodega: string;
}

/** The point under audit, as the screen that opens the next one has it selected. */
export interface PointSelection {
  readonly region: string;
  readonly tipo_local: string;
  readonly id_punto: string;
  readonly punto: string;
}

export function readBase(context: LaunchContext): BaseContext {
  return {
    usuario: context.get('usuario'),
    nombre_usuario: context.get('nombre_usuario'),
    bodega: context.get('bodega'),
  };
}

export function baseContext(base: BaseContext): LaunchContext {
  return LaunchContext.of([
    ['usuario', base.usuario],
    ['nombre_usuario', base.nombre_usuario],
    ['bodega', base.bodega],
  ]);
}

export function pointContext(base: BaseContext, point: PointSelection): LaunchContext {
  return LaunchContext.of([
    ['usuario', base.usuario],
    ['nombre_usuario', base.nombre_usuario],
    ['region', point.region],
    ['tipo_local', point.tipo_local],
    ['id_punto', point.id_punto],
    ['punto', point.punto],
    ['bodega', base.bodega],
  ]);
}

/** The point named by a launch context; every part is the empty text when the context names none. */
export function readPoint(context: LaunchContext): PointSelection {
  return {
    region: context.get('region'),
    tipo_local: context.get('tipo_local'),
    id_punto: context.get('id_punto'),
    punto: context.get('punto'),
  };
}
