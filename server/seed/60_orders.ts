// Service side of the estate: device records of the units, service staff, and service orders with
// their history, work orders and feedback sheets.
//
// Fixtures the browser tests can rely on (all passwords the demo password):
// - Units without a factory serial number ("当前项目未录入出厂编号不能进行服务单创建！"):
//   紫荆花园二次供水泵房 2#机组 (海淀运营中心) and 绿洲家园二次供水泵房 2#机组 (南京运营中心) have a
//   device record with an empty serial; the first 2#机组 of 深圳运营中心 has no device record at all
//   (also "当前项目未获取到设备信息..").  Every other unit has a serial and warranty lines.
// - Service staff: two field users per city organisation (fw<orgId>1, fw<orgId>2, e.g. fw091 and
//   fw092 in 南京运营中心) and one per province branch (fw<orgId>1), all with a mobile number.
// - 37 orders, the 13 of 南京运营中心 newest (at the top of admin's, zhangwei's and lina's list),
//   numbered "VT20240501" + HHmmss, one minute apart in list order (VT20240501080100 is the newest).
//   南京运营中心, newest first (ServiceDetail → status):
//     御景园1#机组出水压力波动，请派人检查 → 1 (submitted)
//     绿洲家园1#机组噪音偏大，申请检修 → 1
//     九龙花园1#机组变频器报警，草稿待补充 → 0 (draft)
//     绿洲家园3#机组漏水，信息不全已回退 → 2 (returned)
//     御景园1#机组控制柜显示屏黑屏 → 4, first dispatch not accepted yet ("接单")
//     九龙花园1#机组夜间停机 → 4, first dispatch not accepted yet
//     建邺临港预制泵站液位计读数异常 → 5 (accepted)
//     御景园1#机组水泵轴承异响 → 5
//     绿洲家园1#机组年度巡检 → 5, with a feedback sheet that carries a picture
//     九龙花园1#机组压力传感器更换 → 4 after a re-dispatch (WorkStatus 1: "反馈" moves it to 5)
//     绿洲家园3#机组调试申请 → 8 (closed)
//     御景园1#机组安装指导 → 9 (finished)
//     九龙花园1#机组出水管阀门检修 → 5
//   Further orders in 苏州, 无锡, 深圳 (every status, one re-dispatch answered by feedback),
//   广州, 海淀, 浦东 and 杭州. Main service person of the 南京 work orders: fw091 / fw092, by turns
//   (the two open ones: 控制柜显示屏黑屏 fw091, 夜间停机 fw092).
// - Who does what: the dispatcher of a branch (zhangwei for 江苏, wangqiang for 广东, admin
//   elsewhere) dispatches, returns, closes and finishes; the main service person, a field worker of
//   the order's organisation who sees it in its scope, takes the work order ("接单", which a
//   dispatcher may do too but no other field worker) and answers it; anyone raises orders and
//   keeps the maintenance log.
import type { Statement } from 'better-sqlite3'
import type { Database } from '../db/index.ts'
import type { Random } from '../lib/random.ts'
import { formatDate } from '../lib/time.ts'
import type { SeedContext } from './index.ts'
import { listCopies } from './scale.ts'

const HOUR_MS = 3_600_000
/**
 * Distance between two history entries of one order. An order submitted at 10:00, then dispatched,
 * accepted and answered, has entries at 10:00, 10:20, 10:40 and 11:00. A longer step must still
 * fit between the start times set in seedOrders and the end of the history.
 */
const STEP_MS = 20 * 60_000

/**
 * Handed out in sequence by seedStaff, which starts again at the first name after the 56th. A
 * repeated name does no harm to the lookups here, which go by user name.
 */
const STAFF_NAMES = [
  '孙浩', '周婷', '吴磊', '郑凯', '王芳', '冯军', '陈晨', '褚明', '卫东', '蒋涛', '沈洁', '韩冰', '杨光', '朱峰',
  '秦川', '尤佳', '许诺', '何军', '吕鹏', '施伟', '张驰', '孔亮', '曹阳', '严斌', '华强', '金鑫', '魏来', '陶然',
  '姜山', '戚远', '谢辉', '邹宁', '喻晓', '柏松', '水清', '窦林', '章程', '云飞', '苏杭', '潘越', '葛军', '奚超',
  '范明', '彭程', '郎朗', '鲁达', '韦华', '昌盛', '马骏', '苗青', '凤翔', '花蕾', '方圆', '俞洋', '任重', '袁野',
]

/**
 * Keyed by the product line of the pump room, with the same keys 1 to 3 as WARRANTY_LINES. A new
 * product line needs an entry in both tables.
 */
const PRODUCT_NAMES: Record<number, string> = { 1: '智能变频恒压供水设备', 2: '一体化预制泵站', 3: '大型加压泵组' }

const WARRANTY_TERMS =
  '整机保修三年，水泵及电机保修三年，机械密封、轴承等易损件保修一年；保修期内非人为损坏免费维修，保修期外提供有偿服务。'

interface LineDef {
  code: string
  name: string
  model: string
  brand: string
  remark: string
  /**
   * When set, the quantity is the unit's pump count; otherwise it is 1. A unit with three pumps
   * gets a pump line with num 3 and a control cabinet line with num 1.
   */
  perPump?: boolean
}

/**
 * The position within each list is stored as sort_order, counted from 0, so reordering the entries
 * reorders the stored lines.
 */
const WARRANTY_LINES: Record<number, LineDef[]> = {
  1: [
    { code: 'BP-01', name: '立式多级离心泵', model: 'CDLF32-50', brand: '杭州/南方泵业', remark: '一用一备', perPump: true },
    { code: 'VF-02', name: '变频控制柜', model: 'VT-KZG-15', brand: '南京/Vantor', remark: '含触摸屏' },
    { code: 'PT-03', name: '隔膜气压罐', model: 'SQL600-1.0', brand: '上海/良工', remark: '' },
  ],
  2: [
    { code: 'QW-01', name: '潜水排污泵', model: 'WQ150-15-11', brand: '上海/凯泉', remark: '自耦安装', perPump: true },
    { code: 'TT-02', name: '玻璃钢筒体', model: 'VT-YZB', brand: '南京/Vantor', remark: '整体缠绕成型' },
    { code: 'GS-03', name: '粉碎格栅', model: 'FSG-400', brand: '江苏/天雨', remark: '' },
  ],
  3: [
    { code: 'SX-01', name: '卧式双吸离心泵', model: 'KQSN400-M6', brand: '上海/凯泉', remark: '', perPump: true },
    { code: 'GB-02', name: '高压变频器', model: 'HIVERT-Y10', brand: '北京/合康', remark: '10kV' },
    { code: 'FM-03', name: '电动蝶阀', model: 'D941X-16', brand: '天津/塘沽', remark: '进出口各一' },
  ],
}

/**
 * Row shape of loadUnits. The query result is cast without a check, so the column aliases in that
 * SELECT must stay equal to these field names.
 */
interface UnitInfo {
  id: number
  name: string
  room: string
  roomId: number
  orgId: number
  org: string
  line: number
  address: string
  model: string
  /**
   * Read from the units table, so it can be filled even where seedDevices stores an empty serial
   * in the device record. Whether a unit may have orders is decided by hasSerial, not by this
   * field.
   */
  serial: string
  installed: string
  warrantyEnd: string
  pumps: number
  lng: number
  lat: number
}

/**
 * Builds eleven digits: a two-digit prefix, one digit and an eight-digit number padded with zeros.
 * The picks '13', 7 and 12345 give 13700012345; without the padding a small number would shorten
 * the result.
 */
function mobile(rnd: Random): string {
  return `${rnd.pick(['13', '15', '17', '18'])}${rnd.int(0, 9)}${String(rnd.int(0, 99_999_999)).padStart(8, '0')}`
}

/**
 * Cuts the station type off the end of a room name, so 紫荆花园二次供水泵房 becomes 紫荆花园. A name with
 * another ending is returned unchanged.
 */
const roomShort = (room: string) => room.replace(/(二次供水泵房|一体化预制泵站|加压泵站)$/, '')

/**
 * Must run before seedOrders, which picks its units by the serial stored here. Units with an empty
 * serial still get their warranty lines; the unit without a record gets neither.
 */
function seedDevices(db: Database, units: UnitInfo[]): void {
  // The first 2#机组 of these organisations has no serial; in 深圳 it has no record at all.
  const noSerial = new Set<number>()
  // 0 means that no unit is left out, which is the case when 深圳运营中心 has no 2#机组.
  let noRecord = 0
  for (const org of ['海淀运营中心', '南京运营中心', '深圳运营中心']) {
    // find takes the first match in the order of loadUnits, so the ORDER BY of that query decides
    // which unit becomes the fixture.
    const u = units.find((x) => x.org === org && x.name === '2#机组')
    if (!u) continue
    if (org === '深圳运营中心') noRecord = u.id
    else noSerial.add(u.id)
  }
  const record = db.prepare(
    `INSERT INTO device_records (project_id, serial_num, model_num, product_name, buy_name, use_name, warranty_start,
       warranty_end, warranty_terms, ex_factory_date, location)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const line = db.prepare(
    `INSERT INTO device_warranty_lines (project_id, sort_order, code_num, name, num, model_num, brand, remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const u of units) {
    if (u.id === noRecord) continue
    const city = (db.prepare('SELECT city FROM pump_rooms WHERE id = ?').pluck().get(u.roomId) as string) || '城市'
    // Factory date 30 days before installation: 2022-03-15 gives 2022-02-13. The date is read as
    // UTC midnight and formatted with offset 0, so that the operator's zone can't move it to a
    // neighbouring day.
    const exFactory = formatDate(new Date(`${u.installed}T00:00:00Z`).getTime() - 30 * 86_400_000, 0)
    record.run(
      u.id, noSerial.has(u.id) ? '' : u.serial, u.model, PRODUCT_NAMES[u.line], `${city}供水有限公司`,
      u.line === 1 ? `${roomShort(u.room)}物业服务中心` : `${u.room}运行管理处`, u.installed, u.warrantyEnd, WARRANTY_TERMS,
      exFactory, `${u.address} ${u.room}${u.name}`,
    )
    // A product line without an entry in WARRANTY_LINES would throw here and stop the seed.
    WARRANTY_LINES[u.line].forEach((l, i) => line.run(u.id, i, l.code, l.name, l.perPump ? u.pumps : 1, l.model, l.brand, l.remark))
  }
}

/**
 * Creates the accounts that seedOrders later looks up by user name, so it has to run first.
 * Organisations of level 0 get no service staff.
 */
function seedStaff(db: Database, rnd: Random, at: number): void {
  // Reuses the stored hash of the admin account, which must already exist; this gives the staff
  // the same password without hashing it again for each row.
  const hash = db.prepare("SELECT password_hash FROM users WHERE user_name = 'admin'").pluck().get() as string
  const orgs = db.prepare('SELECT id, level FROM orgs WHERE level > 0 ORDER BY id').all() as { id: number; level: number }[]
  const insert = db.prepare(
    `INSERT INTO users (user_name, real_name, tel, org_id, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Counts across the organisations, not within one, so that neighbouring teams get different
  // names.
  let n = 0
  for (const o of orgs) {
    const count = o.level === 2 ? 2 : 1
    for (let k = 1; k <= count; k++) {
      // The user name is fw, the organisation id padded to two digits, then the running number: id
      // 9 gives fw091 and fw092, id 12 gives fw121. staffOf in seedOrders rebuilds the same
      // pattern, so both must change together.
      insert.run(`fw${String(o.id).padStart(2, '0')}${k}`, STAFF_NAMES[n++ % STAFF_NAMES.length], mobile(rnd), o.id,
        o.level === 2 ? 'field' : 'dispatcher', hash, at)
    }
  }
}

// ---------------------------------------------------------------- orders

/** Final state of a seeded order; 'redispatched' is 4 after a re-dispatch, 'redispatchAnswered' 5 after its feedback. */
type Kind = 0 | 1 | 2 | 4 | 5 | 'answered' | 'redispatched' | 'redispatchAnswered' | 8 | 9

interface OrderDef {
  org: string
  /** Text that picks the unit: room name start and unit name. */
  unit?: [string, string]
  /**
   * Numbers are stored as the order's status; the words stand for a longer history that ends in
   * status 4 or 5. addOrder turns both into the final status and the steps leading to it.
   */
  kind: Kind
  /**
   * In the data below, 0 goes with installation guidance, 1 with commissioning, 2 with inspections
   * and 3 with faults. addOrder maps it to a different numbering for the feedback sheet.
   */
  type: number
  repairType: number
  detail: string
  picture?: boolean
}

/**
 * The position in this list sets the order's number, its age and the main service person.
 * Inserting an entry therefore shifts all three for the entries after it, including those in
 * OTHERS.
 */
const NANJING: OrderDef[] = [
  { org: '南京运营中心', unit: ['御景园', '1#机组'], kind: 1, type: 3, repairType: 1, detail: '御景园1#机组出水压力波动，请派人检查' },
  { org: '南京运营中心', unit: ['绿洲家园', '1#机组'], kind: 1, type: 3, repairType: 3, detail: '绿洲家园1#机组噪音偏大，申请检修' },
  { org: '南京运营中心', unit: ['九龙花园', '1#机组'], kind: 0, type: 3, repairType: 5, detail: '九龙花园1#机组变频器报警，草稿待补充' },
  { org: '南京运营中心', unit: ['绿洲家园', '3#机组'], kind: 2, type: 3, repairType: 1, detail: '绿洲家园3#机组漏水，信息不全已回退' },
  { org: '南京运营中心', unit: ['御景园', '1#机组'], kind: 4, type: 3, repairType: 1, detail: '御景园1#机组控制柜显示屏黑屏' },
  { org: '南京运营中心', unit: ['九龙花园', '1#机组'], kind: 4, type: 3, repairType: 2, detail: '九龙花园1#机组夜间停机' },
  { org: '南京运营中心', unit: ['建邺临港', '一体化预制泵站'], kind: 5, type: 3, repairType: 3, detail: '建邺临港预制泵站液位计读数异常' },
  { org: '南京运营中心', unit: ['御景园', '1#机组'], kind: 5, type: 3, repairType: 1, detail: '御景园1#机组水泵轴承异响' },
  { org: '南京运营中心', unit: ['绿洲家园', '1#机组'], kind: 'answered', type: 2, repairType: 3, detail: '绿洲家园1#机组年度巡检', picture: true },
  { org: '南京运营中心', unit: ['九龙花园', '1#机组'], kind: 'redispatched', type: 3, repairType: 0, detail: '九龙花园1#机组压力传感器更换' },
  { org: '南京运营中心', unit: ['绿洲家园', '3#机组'], kind: 8, type: 1, repairType: 4, detail: '绿洲家园3#机组调试申请' },
  { org: '南京运营中心', unit: ['御景园', '1#机组'], kind: 9, type: 0, repairType: 0, detail: '御景园1#机组安装指导' },
  { org: '南京运营中心', unit: ['九龙花园', '1#机组'], kind: 5, type: 3, repairType: 6, detail: '九龙花园1#机组出水管阀门检修' },
]

/**
 * These entries name no unit, so seedOrders deals out the organisation's units with a serial in
 * turn. The detail texts should not name a particular unit.
 */
const OTHERS: OrderDef[] = [
  { org: '苏州运营中心', kind: 1, type: 3, repairType: 1, detail: '机组出水压力低于设定值' },
  { org: '苏州运营中心', kind: 5, type: 2, repairType: 3, detail: '季度巡检，检查水泵运行状态' },
  { org: '苏州运营中心', kind: 9, type: 1, repairType: 2, detail: '新装变频柜调试' },
  { org: '苏州运营中心', kind: 0, type: 3, repairType: 5, detail: '水箱液位计显示不准' },
  { org: '无锡运营中心', kind: 1, type: 3, repairType: 1, detail: '泵房排风扇不转' },
  { org: '无锡运营中心', kind: 4, type: 3, repairType: 3, detail: '2号泵机械密封漏水' },
  { org: '深圳运营中心', kind: 0, type: 3, repairType: 5, detail: '出水浊度偏高，待补充现场照片' },
  { org: '深圳运营中心', kind: 1, type: 3, repairType: 1, detail: '夜间压力波动大，用户投诉' },
  { org: '深圳运营中心', kind: 2, type: 0, repairType: 2, detail: '新机组安装指导，地址不详已回退' },
  { org: '深圳运营中心', kind: 4, type: 3, repairType: 3, detail: '变频器过热报警' },
  { org: '深圳运营中心', kind: 5, type: 2, repairType: 3, detail: '月度巡检' },
  { org: '深圳运营中心', kind: 8, type: 3, repairType: 1, detail: '用户报修后自行恢复，已关闭' },
  { org: '深圳运营中心', kind: 9, type: 3, repairType: 1, detail: '控制柜接触器更换' },
  { org: '深圳运营中心', kind: 'redispatchAnswered', type: 3, repairType: 6, detail: '水泵振动大，首次维修未根治再派工' },
  { org: '广州运营中心', kind: 1, type: 1, repairType: 4, detail: '远程监控参数调试' },
  { org: '广州运营中心', kind: 5, type: 3, repairType: 1, detail: '止回阀关闭不严' },
  { org: '海淀运营中心', kind: 1, type: 3, repairType: 1, detail: '泵房门禁无法开启' },
  { org: '海淀运营中心', kind: 5, type: 2, repairType: 3, detail: '水箱清洗前检查' },
  { org: '海淀运营中心', kind: 9, type: 3, repairType: 2, detail: '压力变送器更换' },
  { org: '浦东运营中心', kind: 1, type: 3, repairType: 1, detail: '供水水压不足，高层用户无水' },
  { org: '浦东运营中心', kind: 4, type: 3, repairType: 3, detail: '控制柜触摸屏失灵' },
  { org: '浦东运营中心', kind: 8, type: 2, repairType: 5, detail: '巡检申请重复提交，已关闭' },
  { org: '杭州运营中心', kind: 1, type: 3, repairType: 1, detail: '气压罐压力不足' },
  { org: '杭州运营中心', kind: 2, type: 1, repairType: 2, detail: '调试申请缺少设备编号已回退' },
]

/**
 * Written to the order when its final status is 9; with any other status these columns are stored
 * as empty strings.
 */
const FINISH = {
  environment: '泵房环境整洁，通风照明良好，无积水',
  actual: '现场确认故障与报修描述一致，部件老化所致',
  measure: '更换故障部件并调试运行，出水压力恢复正常',
  remark: '已告知物业定期巡查',
}

interface Person {
  id: number
  name: string
  tel: string
  orgId: number
}

/**
 * Shared by the whole run of seedOrders. The two counters go on from order to order, while at is
 * set anew before each call of addOrder. The step statement takes positional values, the other
 * three take named ones.
 */
interface SeedState {
  db: Database
  now: number
  at: number
  nextNum: number
  nextSheet: number
  st: Record<'order' | 'step' | 'work' | 'sheet', Statement<unknown[]>>
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')
/**
 * Writes a running number as a clock time from 08:00 on, one minute apart: 1 gives 080100, 37
 * gives 083700 and 61 gives 090100. The fixed width keeps text order equal to number order.
 */
const seqNum = (prefix: string, i: number) => `${prefix}20240501${pad(8 + Math.floor(i / 60))}${pad(i % 60)}00`
const dateOf = (at: number) => `${formatDate(at)} 00:00:00`

/**
 * Throws for an unknown user name, so a missing account stops the seed with a clear message and
 * not later with a read from undefined.
 */
function person(db: Database, userName: string): Person {
  const p = db.prepare('SELECT id, real_name AS name, tel, org_id AS orgId FROM users WHERE user_name = ?').get(userName) as Person
  if (!p) throw new Error(`seed: no user ${userName}`)
  return p
}

/** The dispatcher of an organisation's orders: its branch's, or the company's admin. */
function dispatcherOf(db: Database, org: string): Person {
  const province = db.prepare('SELECT province FROM orgs WHERE name = ?').pluck().get(org) as string
  if (province === '江苏省') return person(db, 'zhangwei')
  if (province === '广东省') return person(db, 'wangqiang')
  // Also reached when the organisation isn't found, since the province is then undefined.
  return person(db, 'admin')
}

/**
 * Inserts the order with its final status first, because the history and work order rows need its
 * id, then replays the steps that lead there. The clock t starts at s.at and moves on with each
 * history entry, so the order of the calls below is the order of the stored times.
 */
function addOrder(s: SeedState, def: OrderDef, unit: UnitInfo, reporter: Person, dispatcher: Person, staff: Person[], rnd: Random) {
  const { db, st } = s
  const num = seqNum('VT', s.nextNum++)
  let t = s.at
  const created = t
  // The word kinds are reduced to a stored status: answered and redispatchAnswered to 5,
  // redispatched to 4. This has to agree with the last step written below, as nothing updates the
  // order row afterwards.
  const final = def.kind === 'answered' || def.kind === 'redispatchAnswered' ? 5 : def.kind === 'redispatched' ? 4 : def.kind
  const region = db.prepare('SELECT province, city FROM pump_rooms WHERE id = ?').get(unit.roomId) as { province: string; city: string }
  const orderId = Number(
    st.order.run({
      num, type: def.type, repairType: def.repairType, handle: dispatcher.name, province: region.province, city: region.city,
      address: unit.address, time: dateOf(created), reporter: reporter.name, phone: reporter.tel,
      customer: `${roomShort(unit.room)}物业`, customerPhone: mobile(rnd), detail: def.detail, status: final, projectId: unit.id,
      serial: unit.serial, orgId: unit.orgId, createdBy: reporter.id, created,
      environment: final === 9 ? FINISH.environment : '', actual: final === 9 ? FINISH.actual : '',
      measure: final === 9 ? FINISH.measure : '', remark: final === 9 ? FINISH.remark : '',
    }).lastInsertRowid,
  )
  // Writes the entry at the current time and moves the clock afterwards, so the first entry has
  // the order's own creation time.
  const step = (status: number, who: Person, detail: string, transactor = '') => {
    st.step.run(orderId, status, who.name, transactor, detail, t)
    t += STEP_MS
  }
  // nextNum has already been raised for this order: the first order sees 2 and takes staff[0], the
  // second sees 3 and takes staff[1]. The alternation runs over all orders, not per organisation.
  const main = staff[s.nextNum % staff.length]
  // Creates a work order and its history entries and returns the id for feedback. accepted_at is t
  // plus one step because the acceptance entry follows the dispatch entry by just that much: a
  // dispatch at 10:20 is accepted at 10:40 in both tables. A second dispatch has the same work
  // number and differs by its kind.
  const dispatch = (kind: 0 | 1, accepted: boolean) => {
    const date = dateOf(t)
    const id = Number(
      st.work.run({
        num: `PG${num}`, orderId, date, dispatcher: dispatcher.id, org: dispatcher.orgId, tel: dispatcher.tel, main: main.id,
        mainTel: main.tel, kind, detail: `请尽快到现场处理：${def.detail}`, accepted: accepted ? t + STEP_MS : null, created: t,
      }).lastInsertRowid,
    )
    step(4, dispatcher, kind ? '再派工' : '派工', main.name)
    if (accepted) step(5, main, '接单')
    return id
  }
  // Adds the sheet to the given work order, dated like the history entry that follows it. Order
  // types 2 and 3 become sheet types 3 and 1, the rest 2. The entry has status 5, which is how a
  // re-dispatch without acceptance gets from 4 to 5.
  const feedback = (workId: number) => {
    const fk = seqNum('FK', s.nextSheet++)
    const room = db.prepare('SELECT lng, lat FROM pump_rooms WHERE id = ?').get(unit.roomId) as { lng: number; lat: number }
    st.sheet.run({
      num: fk, workId, person: main.id, status: 2, type: def.type === 2 ? 3 : def.type === 3 ? 1 : 2, date: dateOf(t),
      content: `已到现场：${def.detail}`, process: '检查设备运行参数，处理故障并试运行正常', hours: String(rnd.pick([1, 1.5, 2, 3, 4])),
      upload: def.picture ? ';/media/units/pump1.png' : '', lng: room.lng, lat: room.lat, created: t,
    })
    step(5, main, `反馈(${fk})`)
  }

  step(def.kind === 0 ? 0 : 1, reporter, def.kind === 0 ? '保存草稿' : '提交')
  if (def.kind === 2) step(2, dispatcher, '回退')
  if (def.kind === 4) dispatch(0, false)
  if (def.kind === 5) dispatch(0, true)
  // dispatch runs first as the argument, so the history reads 4, 5 and then 5 again for the
  // feedback.
  if (def.kind === 'answered' || def.kind === 8 || def.kind === 9) feedback(dispatch(0, true))
  if (def.kind === 'redispatched' || def.kind === 'redispatchAnswered') {
    feedback(dispatch(0, true))
    // The second work order stays unaccepted, and accepted_at remains null even if feedback
    // answers it.
    const again = dispatch(1, false)
    if (def.kind === 'redispatchAnswered') feedback(again)
  }
  if (def.kind === 8) step(8, dispatcher, '关闭')
  if (def.kind === 9) step(9, dispatcher, '完工')
  // t is already one step past the last entry. The newest order starts 90 minutes before the end:
  // four steps take 80 minutes and pass, five take 100 and throw.
  if (t > s.now) throw new Error('seed: order steps run past the seed time')
}

/** `copies`: further rounds of the demo's orders, older than them, for a larger estate. */
function seedOrders(db: Database, units: UnitInfo[], rnd: Random, now: number, copies = 0): void {
  const s: SeedState = {
    db, now, at: 0, nextNum: 1, nextSheet: 1,
    st: {
      order: db.prepare(
        `INSERT INTO service_orders (service_num, service_type, repair_type, handle_person, country, province, city, address,
           repair_time, repair_person, repair_phone, customer, customer_phone, service_detail, status, project_id, serial_num,
           remark, environment, actual_failure, maintain_content, org_id, created_by, created_at, updated_at)
         VALUES (@num, @type, @repairType, @handle, '中国', @province, @city, @address, @time, @reporter, @phone, @customer,
           @customerPhone, @detail, @status, @projectId, @serial, @remark, @environment, @actual, @measure, @orgId,
           @createdBy, @created, @created)`,
      ),
      step: db.prepare(
        'INSERT INTO service_history (order_id, status, operator_name, transactor_name, detail, at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      work: db.prepare(
        `INSERT INTO work_orders (work_num, order_id, response_time, response_person, service_network, company, dispatch_time,
           site_leader, point_telephone, network_time, main_person, main_phone, work_count, dispatch_kind, site_leader_detail,
           accepted_at, created_by, created_at)
         VALUES (@num, @orderId, @date, @dispatcher, @org, @org, @date, @dispatcher, @tel, @date, @main, @mainTel, '', @kind,
           @detail, @accepted, @dispatcher, @created)`,
      ),
      sheet: db.prepare(
        `INSERT INTO feedback_sheets (feedback_num, work_order_id, service_person, status, type, handle_time, rejection_time,
           sheet_time, handle_person, leader, feedback_content, process_context, res_time, upload_file, lng, lat, created_by,
           created_at)
         VALUES (@num, @workId, @person, @status, @type, @date, @date, @date, @person, @person, @content, @process, @hours,
           @upload, @lng, @lat, @person, @created)`,
      ),
    },
  }
  const reporters: Record<string, string> = { 南京运营中心: 'lina', 深圳运营中心: 'chenjing', 浦东运营中心: 'zhaomin' }
  const orgId = (name: string) => db.prepare('SELECT id FROM orgs WHERE name = ?').pluck().get(name) as number
  const staffOf = (name: string) => {
    const id = orgId(name)
    return [1, 2].map((k) => person(db, `fw${pad(id)}${k}`))
  }
  const withSerial = (org: string) => units.filter((u) => u.org === org && hasSerial(db, u.id))
  const cursor = new Map<string, number>()
  const all = [...NANJING, ...OTHERS]
  const put = (def: OrderDef, i: number, rnd: Random) => {
    // Newest first in list order: the first order an hour and a half before the history ends.
    s.at = now - (i < NANJING.length ? 1.5 + i : 4 + i * 3) * HOUR_MS
    const candidates = withSerial(def.org)
    let unit: UnitInfo | undefined
    if (def.unit) unit = candidates.find((u) => u.room.startsWith(def.unit![0]) && u.name === def.unit![1])
    if (!unit) {
      const k = cursor.get(def.org) ?? 0
      cursor.set(def.org, k + 1)
      unit = candidates[k % candidates.length]
    }
    if (!unit) throw new Error(`seed: no unit with a serial in ${def.org}`)
    const staff = staffOf(def.org)
    const reporter = reporters[def.org] ? person(db, reporters[def.org]) : staff[1]
    addOrder(s, def, unit, reporter, dispatcherOf(db, def.org), staff, rnd)
  }
  all.forEach((def, i) => put(def, i, rnd))
  if (!copies) return
  // Further rounds on the units in turn (none picked by name), each round before the last, from a stream of their own.
  const more = rnd.fork('scale')
  for (let k = 0; k < copies * all.length; k++) put({ ...all[k % all.length], unit: undefined }, all.length + k, more)
}

const hasSerial = (db: Database, projectId: number) =>
  !!db.prepare("SELECT 1 FROM device_records WHERE project_id = ? AND serial_num <> ''").get(projectId)

/**
 * Leaves out projects with status 0 and those without a units row, while a unit without pumps
 * stays in with a count of 0. The sorting decides which unit counts as first for the fixtures. The
 * maintenance seed reads the same list.
 */
export function loadUnits(db: Database): UnitInfo[] {
  return db
    .prepare(
      `SELECT p.id, p.name, r.name AS room, r.id AS roomId, o.id AS orgId, o.name AS org, r.product_line AS line, r.address,
         r.lng, r.lat, u.model, u.serial_num AS serial, u.install_date AS installed, u.warranty_end AS warrantyEnd,
         (SELECT COUNT(*) FROM pumps WHERE project_id = p.id) AS pumps
       FROM projects p JOIN pump_rooms r ON r.id = p.room_id JOIN orgs o ON o.id = r.org_id JOIN units u ON u.project_id = p.id
       WHERE p.proj_status <> 0 ORDER BY r.id, p.sort_order, p.id`,
    )
    .all() as UnitInfo[]
}

/**
 * Where the seeded order history ends. The wire writes times in the operator's zone; a phone whose
 * clock runs in another zone (UTC, in a test browser) reads them as its own, so the history ends
 * that far before the seed time and shows in the past on either clock.
 */
export function historyEnd(now: number, tzOffsetMinutes: number): number {
  // An offset of 480 minutes ends the history eight hours before now; zero or a negative offset
  // leaves it at now.
  return now - Math.max(0, tzOffsetMinutes) * 60_000
}

export function seed(db: Database, ctx: SeedContext): void {
  const units = loadUnits(db)
  seedDevices(db, units)
  seedStaff(db, ctx.rnd.fork('staff'), ctx.now.getTime())
  seedOrders(db, units, ctx.rnd.fork('orders'), historyEnd(ctx.now.getTime(), ctx.config.tzOffsetMinutes), listCopies(ctx.config.seedScale))
}
