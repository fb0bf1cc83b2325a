// Task center seed: task types, construction types, entry definitions and tasks of every kind for
// several organisations.
//
// Fixtures the browser tests rely on. Names are unique; ids follow from the insert order (on a
// fresh seed: emergency 1-12, install 13-26, debug 27-51, repair 52-59, servicing 60-67,
// inspection 68-77), but look them up by name where you can. Lists are newest first.
// - Inspection "南京泵房月度巡检（一）", "（二）", "（三）" (ids 77, 76, 75; 南京运营中心, seen by admin,
//   zhangwei, lina): status 2 "已发布", the first three rows of the inspection list, (一) first.
//   Points 御景园二次供水泵房 and 绿洲家园二次供水泵房 finished (4); point 九龙花园二次供水泵房 locked
//   (1) with three open entries: "泵房卫生情况" (text, type 1), "水箱外观照片" (photo, 3),
//   "水泵运行视频" (video, 4). Three copies so a repeated road test takes the first one still "已发布".
// - Inspection "南京泵房季度巡检（未完成）" (id 74, 4th row): status 3 "执行中"; point
//   建邺临港一体化预制泵站 is unfinished (3) with unjudged entries, so "执行" is refused
//   ("巡检条目未完成,不能执行该操作").
// - Servicing "南京泵房季度保养（可执行）" (id 67): status 3, every point finished and every entry
//   judged, so "执行" is accepted. Servicing "苏州泵房半年保养（未完成）" (id 66): status 3 with an
//   open point ("保养条目未完成,不能执行该操作").
// - Servicing "泵房备品备件盘点" (id 60): no points, so no UserAttr.
// - Debug tasks: 25 seen by admin (3 pages of 10), 8 of them in 南京运营中心; status 3: 27
//   御景园变频机组联调, 31 御景园远程控制调试 (南京), 35 (苏州), 39 (海淀), 46 (深圳, on admin's page 1).
//   Install tasks: 14 seen by admin; status 3: 14 绿洲家园在线余氯仪安装 (南京), 17 (苏州), 22 (闵行).
//   Emergency tasks: 12 seen by admin; status 3: 2 绿洲家园出水压力骤降抢修 (南京), 7 (深圳).
// - Repair tasks: 8, none with points.
// - Every task is given to a field worker of its organisation, or, where it has none (苏州, 无锡, ...),
//   to the administrator, who may execute too; so 张伟 (dispatcher) reviews every task of 江苏分公司.
//   A task awaiting review (status 4) was moved there by its assignee, as its audit says, so its
//   executor may not review it (李娜 may not approve 南京's, 张伟 may).
// Seeded photo and video answers point at files under /media/tasks/.
import type { Database } from '../db/index.ts'
import type { SeedContext } from './index.ts'
import { CTASK_TYPES, TASK_TYPES, type TaskKind } from '../lib/tasks.ts'
import { listCopies } from './scale.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR
const PHOTOS = ['/media/tasks/check1.jpg', '/media/tasks/check2.jpg']
const VIDEO = '/media/tasks/check1.mp4'
const WORK_DONE = '已按要求完成，现场照片已上传。'

// Entry definitions: [id, name, type, tag, unit]. Types 1 and 2 take text, 3 a photo, 4 a video.
const ENTRY_DEFS: [number, string, number, string, string][] = [
  [1, '出水压力', 2, 'PressOut', 'MPa'],
  [2, '水箱液位', 2, 'Level', 'm'],
  [3, '泵房卫生情况', 1, '', ''],
  [4, '设备运行声音', 1, '', ''],
  [5, '水箱外观照片', 3, '', ''],
  [6, '控制柜照片', 3, '', ''],
  [7, '水泵运行视频', 4, '', ''],
  [8, '门禁及消防检查', 1, '', ''],
  [9, '机械密封渗漏检查', 1, '', ''],
  [10, '润滑油更换', 2, 'OilChange', 'L'],
  [11, '保养前后照片', 3, '', ''],
  [12, '电机运转视频', 4, '', ''],
]
const INSPECTION_ENTRIES = [1, 2, 3, 5, 7]
const SERVICE_ENTRIES = [9, 10, 4, 11, 12]

interface EntryDef {
  def: number
  status?: 0 | 1 | null
  value?: string
}
interface PointDef {
  room: string
  status: 1 | 2 | 3 | 4
  opinion?: string
  entries: EntryDef[]
}
interface TaskDef {
  kind: TaskKind
  name: string
  description: string
  org: string
  status: number
  points?: PointDef[]
}

const localMidnight = (at: number, offsetMinutes: number) => {
  const off = offsetMinutes * 60_000
  return Math.floor((at + off) / DAY) * DAY - off
}

/** An answer that fits the entry's type. */
function answer(def: number, i: number): string {
  const type = ENTRY_DEFS.find((d) => d[0] === def)![2]
  if (type === 3) return PHOTOS[i % PHOTOS.length]
  if (type === 4) return VIDEO
  const texts: Record<number, string> = {
    1: (0.42 + (i % 5) * 0.01).toFixed(2),
    2: (2.6 + (i % 4) * 0.2).toFixed(1),
    3: '地面干净，无积水',
    4: '运行平稳，无异响',
    8: '门禁正常，灭火器在有效期内',
    9: '无渗漏',
    10: '1.5',
  }
  return texts[def] ?? '正常'
}

/** A finished point: every entry judged (the second of every third point not qualified). */
const finished = (room: string, defs: number[], i = 0, opinion = '检查完毕，设备运行正常'): PointDef => ({
  room,
  status: 4,
  opinion,
  entries: defs.map((def, j) => ({ def, status: i % 3 === 2 && j === 1 ? 1 : 0, value: answer(def, i + j) })),
})
/** A point nobody has worked on yet. */
const open = (room: string, defs: number[], status: 1 | 2 | 3 = 1): PointDef => ({ room, status, entries: defs.map((def) => ({ def })) })

const roadTask = (n: string): TaskDef => ({
  kind: 'inspection',
  name: `南京泵房月度巡检（${n}）`,
  description: '按月度巡检表检查泵房压力、液位、卫生、水箱和水泵运行情况，九龙花园泵房需拍照并录制水泵运行视频。',
  org: '南京运营中心',
  status: 2,
  points: [
    finished('御景园二次供水泵房', INSPECTION_ENTRIES, 0),
    finished('绿洲家园二次供水泵房', INSPECTION_ENTRIES, 1),
    open('九龙花园二次供水泵房', [3, 5, 7]),
  ],
})

const EMERGENCY: [string, string, string, number][] = [
  ['御景园泵房水浸报警处置', '集水坑液位超限，排水泵未启动，需立即到场排水并检查浮球开关。', '南京运营中心', 2],
  ['绿洲家园出水压力骤降抢修', '小区高层用户反映无水，出水压力低于0.2MPa，检查变频器和止回阀。', '南京运营中心', 3],
  ['九龙花园停电应急供水', '市政停电，启用应急发电机保障泵房运行，并通知物业。', '南京运营中心', 4],
  ['建邺临港泵站通讯中断排查', '泵站数据中断超过2小时，检查通讯模块及供电。', '南京运营中心', 6],
  ['翠湖苑水箱浊度超标处置', '在线浊度仪读数超过1NTU，排查水箱进水并安排冲洗。', '苏州运营中心', 2],
  ['雅居乐花园管道爆裂抢修', '泵房出水总管法兰处漏水，关闭阀门并更换垫片。', '苏州运营中心', 5],
  ['深圳片区台风应急巡查', '台风预警期间，检查泵房门窗、排水和防汛物资。', '深圳运营中心', 3],
  ['深圳南山泵房水泵故障抢修', '2#泵过载跳闸，检查电机绝缘和热继电器。', '深圳运营中心', 1],
  ['惠民小区泵房漏水处置', '水箱溢流管漏水，检查进水浮球阀。', '浦东运营中心', 2],
  ['新华小区余氯偏低处置', '余氯低于0.05mg/L，检查消毒设备加药情况。', '浦东运营中心', 4],
  ['紫荆花园泵房门禁故障处置', '门禁无法远程开启，检查门禁控制器和网络。', '海淀运营中心', 2],
  ['文澜苑夜间低压投诉处置', '夜间用户投诉水压不足，核对夜间压力设定。', '海淀运营中心', 6],
]

const INSTALL: [string, string, number][] = [
  ['御景园泵房变频柜安装', '南京运营中心', 2],
  ['绿洲家园在线余氯仪安装', '南京运营中心', 3],
  ['九龙花园门禁系统安装', '南京运营中心', 1],
  ['建邺临港泵站摄像头安装', '南京运营中心', 4],
  ['翠湖苑水箱液位计安装', '苏州运营中心', 3],
  ['金色家园紫外线消毒器安装', '苏州运营中心', 6],
  ['锦江苑通讯模块安装', '无锡运营中心', 2],
  ['桂花园排水泵安装', '杭州运营中心', 5],
  ['惠民小区压力变送器安装', '浦东运营中心', 2],
  ['湖畔花园水浸传感器安装', '闵行运营中心', 3],
  ['紫荆花园智能电表安装', '海淀运营中心', 4],
  ['华府名邸稳压罐安装', '朝阳运营中心', 2],
  ['深圳片区泵房空调安装', '深圳运营中心', 6],
  ['广州片区泵房照明改造', '广州运营中心', 1],
]

// Debug tasks: the ones in 南京 first, so a Nanjing user also has several pages' worth of work.
const DEBUG_ORGS = ['南京运营中心', '苏州运营中心', '无锡运营中心', '杭州运营中心', '浦东运营中心', '海淀运营中心', '深圳运营中心']
const DEBUG_WORKS = ['变频机组联调', '压力传感器校准', '液位控制调试', 'PLC程序调试', '远程控制调试']
const DEBUG_STATUSES = [3, 2, 4, 6, 3, 2, 5, 1, 3, 6, 4, 2, 3, 6, 2, 4, 1, 6, 2, 3, 5, 6, 2, 4, 6]

const MAINTAIN: [string, string, string, number][] = [
  ['御景园1#泵机械密封更换', '1#泵机械密封渗漏，更换同型号机械密封。', '南京运营中心', 2],
  ['绿洲家园止回阀维修', '出水止回阀关闭不严，拆检并更换阀瓣。', '南京运营中心', 3],
  ['九龙花园变频器风扇更换', '变频器散热风扇异响，更换风扇。', '南京运营中心', 4],
  ['翠湖苑排水泵维修', '排水泵不能自动启动，检查浮球开关和接触器。', '苏州运营中心', 6],
  ['锦江苑控制柜接触器更换', '接触器触点烧蚀，更换接触器。', '无锡运营中心', 1],
  ['惠民小区水箱人孔盖维修', '人孔盖锁扣损坏，更换锁扣。', '浦东运营中心', 2],
  ['紫荆花园压力表更换', '出水压力表指针卡滞，更换压力表。', '海淀运营中心', 3],
  ['深圳片区泵房门锁维修', '泵房门锁损坏，更换防盗锁。', '深圳运营中心', 5],
]

function tasks(roomsOf: (org: string) => string[]): TaskDef[] {
  const out: TaskDef[] = []
  for (const [name, description, org, status] of EMERGENCY) out.push({ kind: 'emergency', name, description, org, status })
  for (const [name, org, status] of INSTALL) {
    out.push({ kind: 'install', name, description: `按设计图纸完成${name.replace(/安装$/, '')}的安装并做好记录。`, org, status })
  }
  DEBUG_STATUSES.forEach((status, i) => {
    // 8 in Nanjing, the rest spread over the other organisations.
    const org = i < 8 ? DEBUG_ORGS[0] : DEBUG_ORGS[1 + ((i - 8) % (DEBUG_ORGS.length - 1))]
    const rooms = roomsOf(org)
    const room = rooms[i % rooms.length].replace(/(二次供水泵房|一体化预制泵站|加压泵站)$/, '')
    const work = DEBUG_WORKS[i % DEBUG_WORKS.length]
    out.push({ kind: 'debug', name: `${room}${work}`, description: `${room}泵房${work}，调试完成后提交调试记录。`, org, status })
  })
  for (const [name, description, org, status] of MAINTAIN) out.push({ kind: 'maintain', name, description, org, status })

  // Servicing.
  const sz = roomsOf('苏州运营中心')
  const nj = roomsOf('南京运营中心')
  const sh = roomsOf('浦东运营中心')
  const hd = roomsOf('海淀运营中心')
  out.push(
    { kind: 'service', name: '泵房备品备件盘点', description: '盘点机械密封、轴承和变频器配件库存。', org: '江苏分公司', status: 2 },
    { kind: 'service', name: '海淀泵房年度保养', description: '水泵轴承加注润滑脂，检查联轴器。', org: '海淀运营中心', status: 6, points: hd.slice(0, 2).map((r, i) => finished(r, SERVICE_ENTRIES, i)) },
    { kind: 'service', name: '浦东泵房季度保养', description: '检查机械密封，更换润滑油。', org: '浦东运营中心', status: 4, points: sh.slice(0, 2).map((r, i) => finished(r, SERVICE_ENTRIES, i)) },
    { kind: 'service', name: '苏州泵房月度保养', description: '清洁控制柜，紧固接线端子。', org: '苏州运营中心', status: 2, points: [open(sz[0], SERVICE_ENTRIES), open(sz[1], SERVICE_ENTRIES)] },
    { kind: 'service', name: '南京泵房月度保养', description: '检查水泵运行声音和密封。', org: '南京运营中心', status: 1, points: [open(nj[0], SERVICE_ENTRIES)] },
    { kind: 'service', name: '无锡泵房保养计划', description: '新建的保养计划，尚未安排泵房。', org: '无锡运营中心', status: 0 },
    {
      kind: 'service',
      name: '苏州泵房半年保养（未完成）',
      description: '半年保养，更换润滑油并录制电机运转视频。',
      org: '苏州运营中心',
      status: 3,
      points: [finished(sz[2], SERVICE_ENTRIES, 0), open(sz[3], SERVICE_ENTRIES, 2)],
    },
    {
      kind: 'service',
      name: '南京泵房季度保养（可执行）',
      description: '季度保养已全部完成，待提交执行。',
      org: '南京运营中心',
      status: 3,
      points: nj.slice(0, 2).map((r, i) => finished(r, SERVICE_ENTRIES, i)),
    },
  )

  // Inspection; the fixtures last, so they are the newest.
  out.push(
    { kind: 'inspection', name: '海淀泵房周巡检', description: '每周例行巡检。', org: '海淀运营中心', status: 6, points: hd.slice(0, 3).map((r, i) => finished(r, INSPECTION_ENTRIES, i)) },
    { kind: 'inspection', name: '浦东泵房周巡检', description: '每周例行巡检。', org: '浦东运营中心', status: 4, points: sh.slice(0, 2).map((r, i) => finished(r, INSPECTION_ENTRIES, i)) },
    { kind: 'inspection', name: '苏州泵房夜间巡检', description: '夜间巡检，重点检查门禁和照明。', org: '苏州运营中心', status: 2, points: [open(sz[0], [8, 3, 6]), open(sz[1], [8, 3, 6])] },
    { kind: 'inspection', name: '无锡泵房防汛巡检', description: '汛前检查排水和防汛物资。', org: '无锡运营中心', status: 5, points: [open(roomsOf('无锡运营中心')[0], [8, 3])] },
    { kind: 'inspection', name: '深圳泵房高温巡检', description: '高温天气检查通风和设备温度。', org: '深圳运营中心', status: 3, points: [open(roomsOf('深圳运营中心')[0], INSPECTION_ENTRIES, 2)] },
    { kind: 'inspection', name: '江苏泵房巡检草稿', description: '尚未安排泵房的巡检草稿。', org: '江苏分公司', status: 1 },
    {
      kind: 'inspection',
      name: '南京泵房季度巡检（未完成）',
      description: '季度巡检，建邺临港泵站尚未检查完。',
      org: '南京运营中心',
      status: 3,
      points: [
        finished('御景园二次供水泵房', INSPECTION_ENTRIES, 0),
        { room: '建邺临港一体化预制泵站', status: 3, opinion: '液位计读数异常，待复查', entries: [{ def: 1, status: 0, value: '0.40' }, { def: 2 }, { def: 5 }] },
      ],
    },
    roadTask('三'),
    roadTask('二'),
    roadTask('一'),
  )
  return out
}

export function seed(db: Database, ctx: SeedContext): void {
  const type = db.prepare('INSERT INTO task_types (code, name, kind, sort_order) VALUES (?, ?, ?, ?)')
  TASK_TYPES.forEach((t, i) => type.run(t.code, t.name, t.kind, i))
  const ctype = db.prepare('INSERT INTO ctask_types (code, name, kind, sort_order) VALUES (?, ?, ?, ?)')
  CTASK_TYPES.forEach((t, i) => ctype.run(t.code, t.name, t.kind, i))
  const def = db.prepare('INSERT INTO entry_defs (id, name, type_number, tag, unit) VALUES (?, ?, ?, ?, ?)')
  for (const d of ENTRY_DEFS) def.run(...d)

  const orgId = db.prepare('SELECT id FROM orgs WHERE name = ?').pluck()
  const roomId = db.prepare('SELECT id FROM pump_rooms WHERE name = ?').pluck()
  const roomNames = db.prepare('SELECT r.name FROM pump_rooms r JOIN orgs o ON o.id = r.org_id WHERE o.name = ? ORDER BY r.sort_order, r.id').pluck()
  const roomsOf = (org: string) => {
    const rooms = roomNames.all(org) as string[]
    if (rooms.length < 4) throw new Error(`task seed: ${org} has fewer than 4 pump rooms`)
    return rooms
  }
  // Tasks of an organisation are created by the dispatcher above it (or the administrator) and
  // given to its field staff where it has any, else to the nearest one whose role may execute.
  const people = db.prepare(
    `WITH RECURSIVE up(id, depth) AS (SELECT ?, 0 UNION SELECT o.parent_id, depth + 1 FROM orgs o JOIN up ON o.id = up.id WHERE o.parent_id IS NOT NULL)
     SELECT u.id, u.real_name, u.role FROM users u JOIN up ON up.id = u.org_id ORDER BY up.depth`,
  )
  const typeCode = (kind: TaskKind) => TASK_TYPES.find((t) => t.kind === kind || (t.kind === 'construction' && (kind === 'install' || kind === 'debug')))!.code
  const ctypeCode = (kind: TaskKind, i: number) => {
    const fits = CTASK_TYPES.filter((t) => t.kind === kind)
    return fits.length ? fits[i % fits.length].code : null
  }

  const insertTask = db.prepare(
    `INSERT INTO tasks (kind, task_type, ctask_type, name, description, org_id, node_status, created_at, created_by, creator_name,
       assigned_to, begin_at, end_at, final_over_at, execute_context, execute_path, excut_result, updated_at)
     VALUES (@kind, @type, @ctype, @name, @description, @org, @status, @created, @creator, @creatorName, @assignee, @begin, @end,
       @final, @context, @path, @result, @created)`,
  )
  const insertPoint = db.prepare(
    'INSERT INTO task_points (task_id, room_id, sort_order, node_status, audit_opinion, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertEntry = db.prepare(
    'INSERT INTO task_entries (task_id, room_id, entry_def_id, sort_order, result_status, result_value, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insertAudit = db.prepare(
    "INSERT INTO task_audit (task_id, action, from_status, to_status, user_id, at) VALUES (?, 'create', NULL, ?, ?, ?)",
  )
  const insertExecution = db.prepare(
    "INSERT INTO task_audit (task_id, action, from_status, to_status, note, user_id, at) VALUES (?, 'status', 3, 4, ?, ?, ?)",
  )
  const executes = db.prepare("SELECT 1 FROM role_rights WHERE role = ? AND right_name = 'executeTask'").pluck()

  const defs = tasks(roomsOf)
  const now = ctx.now.getTime()
  // Oldest first, so ids grow with time and the last defined task is the newest.
  let at = now - defs.length * 7 * HOUR
  // A larger estate has older tasks besides (the demo's without their points, named by batch), from
  // a stream of their own, all before the demo's first.
  const copies = listCopies(ctx.config.seedScale)
  if (copies) {
    const more = ctx.rnd.fork('scale')
    const plain = defs.filter((t) => !t.points)
    const older = Array.from({ length: plain.length * copies }, (_, i) => {
      const t = plain[i % plain.length]
      return { ...t, name: `${t.name}（第${Math.floor(i / plain.length) + 2}批）` }
    })
    const demoStart = at
    at -= older.length * 9 * HOUR
    older.forEach((t, i) => put(t, i, more))
    at = demoStart
  }
  defs.forEach((t, i) => put(t, i, ctx.rnd))

  function put(t: TaskDef, i: number, rnd: SeedContext['rnd']) {
    at += rnd.int(3, 9) * HOUR
    const org = orgId.get(t.org) as number | undefined
    if (org === undefined) throw new Error(`task seed: no organisation ${t.org}`)
    const staff = people.all(org) as { id: number; real_name: string; role: string }[]
    const creator = staff.find((u) => u.role !== 'field') ?? staff[staff.length - 1]
    const assignee = staff.find((u) => u.role === 'field') ?? staff.find((u) => executes.get(u.role) !== undefined) ?? creator
    // Planned dates are whole local days, as task creation sends them.
    const begin = localMidnight(at + DAY, ctx.config.tzOffsetMinutes)
    const executed = t.status === 4 || t.status === 6 || t.status === 7
    const construction = t.kind === 'install' || t.kind === 'debug'
    const id = Number(
      insertTask.run({
        kind: t.kind,
        type: typeCode(t.kind),
        ctype: construction ? ctypeCode(t.kind, i) : null,
        name: t.name,
        description: t.description,
        org,
        status: t.status,
        created: Math.min(at, now - HOUR),
        creator: creator.id,
        creatorName: creator.real_name,
        assignee: assignee.id,
        begin,
        end: begin + rnd.int(3, 20) * DAY,
        final: executed ? begin + rnd.int(1, 3) * DAY : null,
        context: executed && construction ? WORK_DONE : '',
        path: executed && construction ? PHOTOS[i % PHOTOS.length] : '',
        result: executed ? '已完成' : '',
      }).lastInsertRowid,
    )
    insertAudit.run(id, t.status, creator.id, Math.min(at, now - HOUR))
    // Executed by its assignee, before now even where the planned completion lies ahead.
    if (t.status === 4) insertExecution.run(id, construction ? WORK_DONE : '已完成', assignee.id, Math.min(begin + DAY, now - HOUR / 2))
    t.points?.forEach((p, j) => {
      const room = roomId.get(p.room) as number | undefined
      if (room === undefined) throw new Error(`task seed: no pump room ${p.room}`)
      insertPoint.run(id, room, j, p.status, p.opinion ?? '', p.status > 1 ? at : null)
      p.entries.forEach((e, k) => insertEntry.run(id, room, e.def, k, e.status ?? null, e.value ?? '', e.status == null ? null : at))
    })
  }
}
