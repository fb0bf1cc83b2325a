import type { Database } from '../db/index.ts'
import type { SeedContext } from './index.ts'

interface DemoUser {
  userName: string
  realName: string
  tel: string
  org: string
  role: 'admin' | 'dispatcher' | 'field'
}

/**
 * Demo accounts, all with the configured demo password. Two provinces have a dispatcher (branch)
 * and field staff (city), so each sees only its own part of the estate; one account has no
 * mobile number.
 */
export const DEMO_USERS: DemoUser[] = [
  { userName: 'admin', realName: '系统管理员', tel: '13800138000', org: 'Vantor水务集团', role: 'admin' },
  { userName: 'zhangwei', realName: '张伟', tel: '15851826734', org: '江苏分公司', role: 'dispatcher' },
  { userName: 'lina', realName: '李娜', tel: '18951607238', org: '南京运营中心', role: 'field' },
  { userName: 'wangqiang', realName: '王强', tel: '13728946615', org: '广东分公司', role: 'dispatcher' },
  { userName: 'chenjing', realName: '陈静', tel: '17722985041', org: '深圳运营中心', role: 'field' },
  { userName: 'zhaomin', realName: '赵敏', tel: '15021673390', org: '浦东运营中心', role: 'field' },
  { userName: 'liuyang', realName: '刘洋', tel: '', org: '海淀运营中心', role: 'field' },
]

export function seed(db: Database, ctx: SeedContext): void {
  const orgId = db.prepare('SELECT id FROM orgs WHERE name = ?')
  const insert = db.prepare(
    `INSERT INTO users (user_name, real_name, tel, org_id, role, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // All demo accounts share the demo password, so one hash serves them; a changed password gets its own salt.
  const hash = ctx.hashPassword(ctx.config.demoPassword)
  for (const u of DEMO_USERS) {
    const org = orgId.get(u.org) as { id: number } | undefined
    if (!org) throw new Error(`demo user ${u.userName}: no organisation ${u.org}`)
    insert.run(u.userName, u.realName, u.tel, org.id, u.role, hash, ctx.now.getTime())
  }
}
