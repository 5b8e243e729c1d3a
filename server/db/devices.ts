import type { Db } from './schema';

export interface DeviceReport {
  readonly e_marca: string;
  readonly e_modelo: string;
  readonly e_plataforma: string;
  readonly e_version: string;
  readonly ver_app: string;
}

/**
 * A device is known by its user, make, model and platform; a report of a known device updates
 * its system and app versions and when it was last seen.
 */
export async function recordDevice(db: Db, userId: number, report: DeviceReport, now: number): Promise<void> {
  await db
    .insertInto('devices')
    .values({ user_id: userId, ...report, first_seen: now, last_seen: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'e_marca', 'e_modelo', 'e_plataforma'])
        .doUpdateSet({ e_version: report.e_version, ver_app: report.ver_app, last_seen: now }),
    )
    .execute();
}
