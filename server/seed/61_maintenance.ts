// The maintenance log of the units: a few dated entries of the four kinds for most units, by the
// service staff of the unit's organisation. Every unit of 南京运营中心 has at least two entries;
// the newest entry of 御景园二次供水泵房 1#机组 carries a photo.
import type { Database } from '../db/index.ts'
import { formatDate } from '../lib/time.ts'
import type { SeedContext } from './index.ts'
import { loadUnits } from './60_orders.ts'

const DAY_MS = 86_400_000

const CONTENTS: Record<number, string[]> = {
  0: ['检查水泵运行电流、出水压力，均在正常范围', '检查泵房温湿度与排水设施，运行正常', '巡检控制柜指示灯与触摸屏显示，无异常'],
  1: ['安装新变频控制柜并完成接线', '安装压力变送器并校零', '安装远传水表与通讯模块'],
  2: ['更换2号泵机械密封，试运行无渗漏', '更换控制柜接触器，故障排除', '处理出水管阀门渗水，更换密封垫'],
  3: ['水泵轴承加注润滑脂，紧固地脚螺栓', '清洗水箱与过滤器，更换滤芯', '清理控制柜灰尘，紧固端子排'],
}

export function seed(db: Database, ctx: SeedContext): void {
  const { rnd } = ctx
  const now = ctx.now.getTime()
  const staff = db.prepare("SELECT real_name, tel FROM users WHERE org_id = ? AND user_name LIKE 'fw%' ORDER BY id")
  const insert = db.prepare(
    `INSERT INTO device_debug_records (project_id, maintenance_type, main_tain_person, phone_number, service_date, content,
       file_url, status, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, NULL, ?, ?)`,
  )
  for (const u of loadUnits(db)) {
    const nanjing = u.org === '南京运营中心'
    const count = nanjing ? rnd.int(2, 4) : rnd.weighted([[0, 2], [1, 3], [2, 3], [3, 2]] as const)
    const people = staff.all(u.orgId) as { real_name: string; tel: string }[]
    // Oldest first, so the newest entry has the highest id.
    const days = Array.from({ length: count }, () => rnd.int(3, 360)).sort((a, b) => b - a)
    days.forEach((d, i) => {
      const kind = rnd.int(0, 3)
      const who = people.length ? rnd.pick(people) : { real_name: '王建国', tel: '13900000000' }
      const at = now - d * DAY_MS
      const photo = nanjing && i === count - 1 && u.room.startsWith('御景园') && u.name === '1#机组' ? '/media/units/pump1.png' : ''
      insert.run(u.id, kind, who.real_name, who.tel, `${formatDate(at)} 00:00:00`, rnd.pick(CONTENTS[kind]), photo, at, at)
    })
  }
}
