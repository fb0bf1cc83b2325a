// The maintenance log of a pump unit (device debug records) and the unit's data shown above it.
import type { Database } from '../db/index.ts'

export const MAINTENANCE_TYPES = ['巡检', '安装', '维修', '保养'] as const

/**
 * The columns the code reads from `device_debug_records`. The queries select `*`, so rows also
 * carry columns such as `created_by` and `updated_at` that this type leaves out.
 */
export interface DebugRow {
  id: number
  project_id: number
  maintenance_type: number | null
  main_tain_person: string
  phone_number: string
  service_date: string
  content: string
  file_url: string
  status: number
}

/**
 * Renames the stored columns to the field names sent out. `DeviceId` carries `project_id`, so the
 * device and the project are the same id here.
 */
export function debugRecord(r: DebugRow) {
  return {
    Id: r.id,
    DeviceId: r.project_id,
    MaintenanceType: r.maintenance_type,
    MainTainPerson: r.main_tain_person,
    PhoneNumber: r.phone_number,
    Date: r.service_date,
    Content: r.content,
    FileUrl: r.file_url,
    Status: r.status,
  }
}

/** The unit's records, newest entry first. */
export function debugRecordsOf(db: Database, projectId: number) {
  // Ordered by `id`, not by `service_date`: a visit entered late stands on top even when its date
  // is older than the others.
  return (db.prepare('SELECT * FROM device_debug_records WHERE project_id = ? ORDER BY id DESC').all(projectId) as DebugRow[]).map(
    debugRecord,
  )
}

export function findDebug(db: Database, projectId: number, id: number): DebugRow | null {
  // Both ids must match, so a record of another unit gives null just like an id that does not
  // exist.
  return (db.prepare('SELECT * FROM device_debug_records WHERE id = ? AND project_id = ?').get(id, projectId) as DebugRow | undefined) ?? null
}

/**
 * What a caller supplies for a write. `status` is left out because both the insert and the update
 * set it to 1 themselves.
 */
export type DebugValues = Omit<DebugRow, 'id' | 'status'>

export function insertDebug(db: Database, v: DebugValues, userId: number | null, at: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO device_debug_records (project_id, maintenance_type, main_tain_person, phone_number, service_date, content,
           file_url, status, created_by, created_at, updated_at)
         VALUES (@project_id, @maintenance_type, @main_tain_person, @phone_number, @service_date, @content, @file_url, 1,
           @userId, @at, @at)`,
      )
      .run({ ...v, userId, at }).lastInsertRowid,
  )
}

/**
 * `v.project_id` is passed along but not written, so an edit cannot move a record to another unit.
 * Every edit puts `status` back to 1, and an id without a row changes nothing and raises no error.
 */
export function updateDebug(db: Database, id: number, v: DebugValues, at: number): void {
  db.prepare(
    `UPDATE device_debug_records SET maintenance_type = @maintenance_type, main_tain_person = @main_tain_person,
       phone_number = @phone_number, service_date = @service_date, content = @content, file_url = @file_url, status = 1,
       updated_at = @at
     WHERE id = @id`,
  ).run({ ...v, id, at })
}

/** The unit's data for the maintenance screens; `MainTainPerson` carries the device's location. */
export function maintenanceDevice(db: Database, projectId: number) {
  // The left joins keep a unit that has no `units` or `device_records` row; its columns then come
  // back null and the fallbacks below fill in.
  const row = db
    .prepare(
      `SELECT p.name AS project_name, u.model, d.product_name, d.serial_num, d.ex_factory_date, d.location,
         u.install_date, r.name AS room_name, r.address
       FROM projects p JOIN pump_rooms r ON r.id = p.room_id LEFT JOIN units u ON u.project_id = p.id
       LEFT JOIN device_records d ON d.project_id = p.id
       WHERE p.id = ?`,
    )
    .get(projectId) as
    | {
        project_name: string
        model: string | null
        product_name: string | null
        serial_num: string | null
        ex_factory_date: string | null
        location: string | null
        install_date: string | null
        room_name: string
        address: string
      }
    | undefined
  // No row means the project, or the room it points to, does not exist.
  if (!row) return null
  // With product "P" and project "1#" the name reads "P(1#)", without a product just "1#". The
  // dates and the location fall back with `||`, so an empty string counts as missing there, while
  // `??` replaces only null.
  return {
    DeviceName: row.product_name ? `${row.product_name}(${row.project_name})` : row.project_name,
    DeviceType: row.model ?? '',
    Serialnumber: row.serial_num ?? '',
    Exfactorydate: row.ex_factory_date || row.install_date || '',
    MainTainPerson: row.location || `${row.room_name} ${row.address}`.trim(),
  }
}
