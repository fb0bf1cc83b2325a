/*
 * Fills the estate with rooms, their entries, nameplates, scores, data points and pumps. The walk
 * goes from province to city to room, and addRoom calls addUnit and addTags for what belongs to
 * the room. One mutable context carries the id counters, the names taken and the random source
 * through all of it. Draws are taken in order from that shared source, so adding, removing or
 * moving one changes the values of what follows. The organisations must exist before this runs,
 * and any larger scale is added after the demo rooms.
 */
import type { Statement } from 'better-sqlite3'
import type { Database } from '../db/index.ts'
import type { Random } from '../lib/random.ts'
import type { SeedContext } from './index.ts'
import { COMMUNITIES, CONTACT_NAMES, LARGE_PLACES, PREFAB_PLACES, PROVINCES, type CityDef, type ProvinceDef } from './catalog.ts'
import { cityCopies, copyOffset, copyOrgName, roomsPerCentre } from './scale.ts'
import { boosterUnitTags, largeUnitTags, prefabUnitTags, roomEnvTags, stationEnvTags, type TagDef } from './templates.ts'

const FIRST_ROOM_ID = 1001
const FIRST_PROJECT_ID = 2001
const ROOMS_PER_CITY = 4

const round = (v: number, d: number) => Math.round(v * 10 ** d) / 10 ** d

function mobile(rnd: Random): string {
  // Two digits, one digit and eight padded ones give 11 in total; a last draw of 42 becomes
  // 00000042.
  return `${rnd.pick(['13', '15', '17', '18'])}${rnd.int(0, 9)}${String(rnd.int(0, 99_999_999)).padStart(8, '0')}`
}

function isoDate(year: number, rnd: Random): string {
  // Days stop at 28, so the date exists in each month and year.
  return `${year}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`
}

/** Product lines of a city's rooms: mostly pump rooms, a prefabricated station in most cities, a large station in some. */
function cityLines(cityIndex: number, count: number): number[] {
  const lines = Array.from({ length: count }, () => 1)
  // The count must be at least 2 for both positions to exist. City 0 with four rooms gets 1, 1, 2,
  // 3; city 1 gets 1, 1, 2, 1; city 3 gets 1, 1, 1, 3.
  if (cityIndex % 3 === 0) lines[count - 1] = 3
  if (cityIndex % 4 !== 3) lines[count - 2] = 2
  return lines
}

const insertSql = {
  room: `INSERT INTO pump_rooms (id, org_id, name, product_line, status, province, city, district, address, lng, lat,
           has_door_password, households, built_on, floor_area_m2, contact_name, contact_tel, sort_order)
         VALUES (@id, @orgId, @name, @line, @status, @province, @city, @district, @address, @lng, @lat,
           @door, @households, @builtOn, @area, @contact, @contactTel, @sort)`,
  project: `INSERT INTO projects (id, room_id, name, proj_status, pump_pro_type, status, sort_order, connect_state, updated_at)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  unit: `INSERT INTO units (project_id, model, power_kw, head_m, rated_flow_m3h, picture, serial_num, manufacturer,
           install_date, warranty_end, generation, nameplate_json)
         VALUES (@projectId, @model, @power, @head, @flow, @picture, @serial, @maker, @installed, @warrantyEnd,
           @generation, @nameplate)`,
  score: `INSERT INTO unit_scores (project_id, produce_score, env_score, water_score, maint_score, total_score)
          VALUES (?, ?, ?, ?, ?, ?)`,
  tag: `INSERT INTO tags (project_id, tag, name, unit_name, data_type, role, group_name, group_type, sort_order, value,
          nominal, alarm_lower, alarm_high, decimals, control_kind, sim_kind, keep_history, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  pump: 'INSERT INTO pumps (project_id, sort_order, name, state_tag_id) VALUES (?, ?, ?, ?)',
}

type Statements = { [K in keyof typeof insertSql]: Statement<unknown[]> }

/**
 * Shared by the whole run and changed in place: the counters go up, names grows, and communities
 * is used up from the front.
 */
interface Ctx {
  db: Database
  st: Statements
  rnd: Random
  names: Set<string>
  communities: string[]
  roomId: number
  projectId: number
  serial: number
  /** Rooms past the demo estate: a taken name gets a number instead of further draws. */
  numbered: boolean
}

const KIND_SUFFIX = /(二次供水泵房|一体化预制泵站|加压泵站)$/

/**
 * Returns a name not used before and records it. The demo rooms draw again on a clash, while the
 * scaled rooms draw once and then count up.
 */
function uniqueName(c: Ctx, make: () => string): string {
  if (c.numbered) {
    const first = make()
    // The number goes before the kind of room, so a second X二次供水泵房 becomes X2号二次供水泵房. A name
    // without a known ending gets the number at its end.
    const numbered = (k: number) => (KIND_SUFFIX.test(first) ? first.replace(KIND_SUFFIX, `${k}号$1`) : `${first}${k}`)
    let n = first
    for (let k = 2; c.names.has(n); k++) n = numbered(k)
    c.names.add(n)
    return n
  }
  // Each retry uses further draws. The limit turns an exhausted choice of names into an error
  // instead of an endless loop.
  for (let i = 0; i < 50; i++) {
    const n = make()
    if (!c.names.has(n)) {
      c.names.add(n)
      return n
    }
  }
  throw new Error('could not find a free room name')
}

function roomName(c: Ctx, line: number, city: CityDef, district: string): string {
  if (line === 1) {
    return uniqueName(c, () => {
      // Each community name is used once. When the list is empty, names are made from a random
      // community and a phase suffix, and from then on clashes are possible.
      const base = c.communities.length ? c.communities.shift()! : `${c.rnd.pick(COMMUNITIES)}${c.rnd.pick(['二期', '三期'])}`
      return `${base}二次供水泵房`
    })
  }
  if (line === 2) return uniqueName(c, () => `${district.replace(/区$/, '')}${c.rnd.pick(PREFAB_PLACES)}一体化预制泵站`)
  return uniqueName(c, () => `${city.short}${c.rnd.pick(LARGE_PLACES)}加压泵站`)
}


function addTags(c: Ctx, projectId: number, tags: TagDef[], at: number): void {
  const { tag, pump } = c.st
  tags.forEach((t, i) => {
    // The row id is needed at once, because a pump entry points to the data point that holds its
    // state.
    const id = Number(
      tag.run(projectId, t.tag, t.name, t.unit, t.dataType, t.role, t.group ?? null, t.groupType ?? null, i, t.value,
        t.nominal, t.lower, t.high, t.decimals, t.control, t.sim, t.history ? 1 : 0, at).lastInsertRowid,
    )
    // The pump number doubles as the sort order; a data point without one adds no pump.
    if (t.pump) pump.run(projectId, t.pump, t.name, id)
  })
}

/** Status of a room or entry: mostly normal, some warnings and alarms, a few offline. */
function statusCode(rnd: Random): number {
  // The weights add up to 100, so they read as percentages. Code 0 is the offline one, and entries
  // with it are stored as not connected.
  return rnd.weighted([[1, 72], [2, 14], [3, 8], [0, 6]] as const)
}

function addUnit(c: Ctx, roomId: number, line: number, index: number, roomStatus: number, at: number): void {
  const { rnd } = c
  const id = c.projectId++
  const pumps = line === 2 ? 2 : rnd.int(2, 4)
  const prefix = `J${index}_`
  const generation = line === 2 ? (rnd.chance(0.4) ? 0 : 1) : 1
  // An offline room takes its units offline too. Otherwise a unit is normal in four cases of five
  // and takes the room's status in the fifth, so a room with an alarm may have no unit that shows
  // it.
  const status = roomStatus === 0 ? 0 : rnd.chance(0.8) ? 1 : roomStatus
  const name = line === 2 ? '一体化预制泵站' : line === 3 ? `${index}#泵组` : `${index}#机组`
  c.st.project.run(id, roomId, name, 1, line === 2 ? 1 : 0, status, index, status === 0 ? 0 : 1, at)

  const year = rnd.int(2016, 2023)
  // The counter runs on across years and rooms, which keeps the numbers unique: year 2019 and
  // counter 7 give VT201900007.
  const serial = `VT${year}${String(c.serial++).padStart(5, '0')}`
  let unit: { model: string; power: number; head: number; flow: number; picture: string; nameplate: unknown[] }
  if (line === 1) {
    const power = rnd.pick([5.5, 7.5, 11, 15, 18.5, 22, 30])
    const head = rnd.int(40, 110)
    const flow = rnd.pick([12, 16, 24, 32, 42, 48, 64])
    unit = {
      model: `VT-BPS${pumps}-${flow}/${head}`, power, head, flow, picture: '/media/units/pump1.png',
      nameplate: [{ Name: '水泵数量', Value: `${pumps}台` }, { Name: '额定流量', Value: `${flow}m³/h` }],
    }
  } else if (line === 2) {
    const diameter = rnd.pick([1800, 2000, 2400, 2800, 3200])
    const height = rnd.pick([5500, 6500, 7500, 8500])
    const power = rnd.pick([7.5, 11, 15, 22, 30, 45])
    const flow = rnd.pick([100, 150, 200, 300, 400])
    unit = {
      model: `VT-YZB-${diameter}×${height}`, power, head: rnd.int(12, 30), flow, picture: '/media/units/precast1.png',
      nameplate: [
        { Name: '筒体直径', Value: `${diameter}mm` }, { Name: '筒体高度', Value: `${height}mm` },
        { Name: '设计流量', Value: `${flow}m³/h` }, { Name: '水泵数量', Value: `${pumps}台` },
      ],
    }
  } else {
    const power = rnd.pick([110, 132, 160, 200, 250, 315, 355])
    const flow = rnd.pick([1200, 1600, 2000, 2500])
    unit = {
      model: `VT-LPS${pumps}-${flow}`, power, head: rnd.int(35, 70), flow, picture: '/media/units/large1.png',
      nameplate: [
        { Name: '额定流量', Value: `${flow}m³/h` }, { Name: '电机电压', Value: '10kV' },
        { Name: '水泵数量', Value: `${pumps}台` }, { Name: '投运日期', Value: `${year}年` },
      ],
    }
  }
  const installed = isoDate(year, rnd)
  // The warranty ends three years later on the same day: 2019-05-07 keeps its -05-07 and becomes
  // 2022-05-07. No 29 February can arise, as days stop at 28.
  c.st.unit.run({
    projectId: id, model: unit.model, power: unit.power, head: unit.head, flow: unit.flow, picture: unit.picture,
    serial, maker: 'Vantor水务装备', installed, warrantyEnd: `${year + 3}${installed.slice(4)}`, generation,
    nameplate: JSON.stringify(unit.nameplate),
  })

  const part = (lo: number) => rnd.int(lo, 25)
  // Each part ends at 25, so the total lies between 67 and 100.
  const scores = [part(18), part(16), part(18), part(15)]
  c.st.score.run(id, ...scores, scores.reduce((a, b) => a + b, 0))

  const shape = { prefix, pumps, rnd }
  const tags = line === 1 ? boosterUnitTags(shape) : line === 2 ? prefabUnitTags({ ...shape, generation }) : largeUnitTags(shape)
  addTags(c, id, tags, at)
}

function addRoom(c: Ctx, org: { id: number }, p: ProvinceDef, city: CityDef, line: number, sort: number, at: number) {
  const { rnd } = c
  const district = rnd.pick(city.districts)
  const name = roomName(c, line, city, district.name)
  const status = statusCode(rnd)
  // For a municipality the province name takes the place of the city name.
  const address = `${p.municipality ? p.province : city.city}${district.name}${rnd.pick(district.roads)}${rnd.int(1, 399)}号`
  const id = c.roomId++
  c.st.room.run({
    id, orgId: org.id, name, line, status, province: p.province, city: city.city, district: district.name, address,
    lng: round(city.lng + rnd.float(-0.07, 0.07), 6), lat: round(city.lat + rnd.float(-0.05, 0.05), 6),
    door: line === 3 ? 0 : rnd.chance(0.6) ? 1 : 0,
    households: line === 1 ? rnd.int(300, 2600) : null,
    builtOn: isoDate(rnd.int(2008, 2022), rnd),
    area: line === 1 ? rnd.int(60, 220) : line === 2 ? rnd.int(20, 60) : rnd.int(400, 1500),
    contact: rnd.pick(CONTACT_NAMES), contactTel: mobile(rnd), sort,
  })

  const hasEnv = line === 1 || (line === 2 && rnd.chance(0.6))
  if (hasEnv) {
    // The entry takes its id before the units do, so it has the lowest id of the room. Its sort
    // order 0 puts it ahead of the units, which count from 1.
    const envId = c.projectId++
    c.st.project.run(envId, id, line === 1 ? '泵房环境' : '站房环境', 0, 0, status, 0,
      status === 0 ? 0 : 1, at)
    addTags(c, envId, line === 1 ? roomEnvTags(rnd) : stationEnvTags(rnd), at)
  }
  // The weights 3, 5 and 2 give one unit in 30 percent of pump rooms, two in half of them and
  // three in the rest.
  const units = line === 1 ? rnd.weighted([[1, 3], [2, 5], [3, 2]] as const) : line === 2 ? 1 : rnd.int(1, 2)
  for (let u = 1; u <= units; u++) addUnit(c, id, line, u, status, at)
}

/** Pump rooms over all three product lines, with their entries, nameplates, pumps and data points. */
export function seed(db: Database, ctx: SeedContext): void {
  // Prepares each statement once for the whole run. The cast restores the key names that
  // Object.fromEntries loses.
  const st = Object.fromEntries(Object.entries(insertSql).map(([k, sql]) => [k, db.prepare(sql)])) as Statements
  const c: Ctx = {
    db, st, rnd: ctx.rnd, names: new Set(), communities: ctx.rnd.shuffle(COMMUNITIES),
    roomId: FIRST_ROOM_ID, projectId: FIRST_PROJECT_ID, serial: 1, numbered: false,
  }
  const at = ctx.now.getTime()
  const orgByName = db.prepare('SELECT id FROM orgs WHERE name = ? AND level = 2')
  const cityMix: number[][] = []
  let cityIndex = 0
  let sort = 0
  for (const p of PROVINCES) {
    for (const city of p.cities) {
      const org = orgByName.get(city.org) as { id: number }
      const count = ROOMS_PER_CITY + (c.rnd.chance(0.35) ? 1 : 0)
      const lines = cityLines(cityIndex, count)
      // The sort order runs on across cities, and the scaled rooms continue from where it stops.
      for (const line of lines) addRoom(c, org, p, city, line, sort++, at)
      // Kept in walking order, because the scaled pass finds a city's mix by its position alone.
      cityMix.push(lines)
      cityIndex++
    }
  }
  if (ctx.config.seedScale > 1) addScaledRooms(c, ctx.config.seedScale, cityMix, sort, at)
}

/**
 * A larger estate: the demo rooms stay as they are (other seed modules name them), each city's
 * centres are filled up to the scaled count with the city's mix of lines, from a stream of their own.
 */
function addScaledRooms(c: Ctx, scale: number, cityMix: number[][], firstSort: number, at: number): void {
  const orgByName = c.db.prepare('SELECT id FROM orgs WHERE name = ? AND level = 2')
  // Replaces the source in the shared context, so this must come after the last demo room.
  c.rnd = c.rnd.fork('scale')
  c.numbered = true
  const copies = cityCopies(scale)
  let sort = firstSort
  let cityIndex = 0
  for (const p of PROVINCES) {
    for (const city of p.cities) {
      const mix = cityMix[cityIndex++]
      const target = roomsPerCentre(mix.length, scale)
      for (let k = 0; k < copies; k++) {
        // The centres must have been seeded with the same scale. A name that is not found gives
        // undefined, and addRoom then fails on reading its id.
        const org = orgByName.get(copyOrgName(city, k)) as { id: number }
        const d = copyOffset(k)
        const place = k === 0 ? city : { ...city, lng: city.lng + d.lng, lat: city.lat + d.lat }
        // Copy 0 already has its demo rooms and is only topped up. With a mix of 4 and a target of
        // 12 it adds rooms 4 to 11, while a new centre adds 0 to 11; the remainder repeats the
        // mix, so room 5 gets the line of room 1.
        for (let i = k === 0 ? mix.length : 0; i < target; i++) addRoom(c, org, p, place, mix[i % mix.length], sort++, at)
      }
    }
  }
}
