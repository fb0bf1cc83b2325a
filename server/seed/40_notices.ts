/*
 * Fills the notices table from a fixed list of texts, giving each an organisation, a creation time
 * and an end time. Creation times are laid out backwards from now in list order, then the rows are
 * inserted in reverse. On a larger seed scale the same texts repeat further into the past. The
 * organisations must already be in the orgs table when this runs.
 */
import type { Database } from '../db/index.ts'
import type { SeedContext } from './index.ts'
import { listCopies } from './scale.ts'

const DAY_MS = 86_400_000

interface NoticeDef {
  /** Issuing organisation; the company when not given. */
  org?: string
  title: string
  content: string
  /**
   * Stored as plain text in creator_name; it is not looked up among the users.
   */
  creator: string
}

// Newest first: the first is issued today, each further one a little earlier.
const NOTICES: NoticeDef[] = [
  { title: '夏季高峰供水保障通知', content: '进入用水高峰期，请各运营中心加强泵房巡检频次，重点关注出水压力与水箱液位，发现异常及时上报调度中心。', creator: '调度中心' },
  { org: '江苏分公司', title: '南京地区台风天气预警', content: '受台风影响，未来三天南京地区有强降雨，请检查泵房排水泵及水浸报警装置，确保集水坑排水畅通。', creator: '江苏分公司调度室' },
  { title: '二次供水水箱清洗计划', content: '本季度水箱清洗工作将于下周一开始，请各泵房负责人提前与物业沟通停水时间并张贴告示。', creator: '水质管理部' },
  { org: '广东分公司', title: '深圳片区计划停水通知', content: '因市政管网改造，福田区部分小区将于周三22:00至次日6:00暂停供水，请相关泵房做好停泵准备。', creator: '广东分公司调度室' },
  { title: '运维平台版本更新说明', content: '手机应用新增“我的关注”分组展示和报警详情读取提醒，请在设置中检查更新并安装最新版本。', creator: '信息中心' },
  { title: '安全生产月活动安排', content: '六月为安全生产月，各单位需组织一次泵房消防演练和一次用电安全检查，并将记录上传至平台。', creator: '安全管理部' },
  { org: '北京分公司', title: '海淀片区夜间巡检调整', content: '自本周起，海淀片区夜间巡检改为每日一次，巡检时间为22:00至24:00，请运维人员按新计划执行。', creator: '北京分公司运维部' },
  { title: '余氯在线监测仪校准通知', content: '请各泵房于本月底前完成余氯在线监测仪的校准，校准结果填写在设备调试记录中。', creator: '水质管理部' },
  { org: '上海分公司', title: '浦东片区管网冲洗公告', content: '浦东新区世纪大道沿线管网将进行冲洗，期间可能出现短时浊度升高，属于正常现象，请做好解释工作。', creator: '上海分公司调度室' },
  { title: '备品备件盘点通知', content: '请各运营中心于本周五前完成泵房备品备件盘点，重点核对机械密封、轴承和变频器配件库存。', creator: '物资管理部' },
  { org: '浙江分公司', title: '杭州亚运保障供水部署', content: '重点保障区域的泵房实行双人值守，变频器和水泵运行参数每两小时记录一次。', creator: '浙江分公司调度室' },
  { title: '服务单处理时限提醒', content: '维修类服务单须在24小时内完成派工，超过48小时未完成的服务单将在周例会上通报。', creator: '客户服务部' },
  { title: '高温天气泵房通风检查', content: '近期持续高温，请检查泵房排风扇及空调运行情况，泵房温度超过35℃时应及时处理。', creator: '调度中心' },
  { org: '江苏分公司', title: '苏州工业园区泵房改造完工', content: '星湖街片区三座泵房改造完工，已接入平台实时监控，请相关人员熟悉新设备参数。', creator: '江苏分公司工程部' },
  { title: '门禁密码管理规定', content: '泵房门禁动态密码仅限本人使用，不得转告他人；临时人员进入泵房须由运维人员陪同并登记。', creator: '安全管理部' },
  { title: '水质季度抽检结果公示', content: '本季度抽检泵房出水浊度、余氯、pH值全部合格，感谢各单位的辛勤工作。', creator: '水质管理部' },
  { org: '广东分公司', title: '广州片区防汛物资检查', content: '请于本周内检查防汛沙袋、抽水泵和应急照明，确保汛期物资齐全可用。', creator: '广东分公司运维部' },
  { title: '运维人员培训通知', content: '变频供水设备维护培训将于下周三在集团培训中心举行，请各运营中心安排两名骨干参加。', creator: '人力资源部' },
  { title: '节能降耗专项行动', content: '请各泵房结合用水规律优化机组运行时段，夜间低峰期优先单泵运行，降低能耗。', creator: '生产技术部' },
  { org: '北京分公司', title: '朝阳片区供水压力调整', content: '应用户需求，建国路片区出水压力设定值由0.45MPa调整为0.48MPa，请核对现场设定。', creator: '北京分公司调度室' },
  { title: '平台数据链路巡检', content: '近期部分泵房出现数据中断，请运维人员检查通讯模块供电与天线连接，确保数据实时上传。', creator: '信息中心' },
  { title: '应急抢修队伍值班表', content: '本月应急抢修值班表已发布，请值班人员保持通讯畅通，接到抢修任务后30分钟内出发。', creator: '调度中心' },
  { org: '上海分公司', title: '闵行片区用户回访安排', content: '本月将对闵行区二次供水用户进行满意度回访，请各泵房负责人配合提供近期维修记录。', creator: '上海分公司客户服务部' },
  { title: '年度设备评分说明', content: '机组评分由生产、环境、水质和维护四部分组成，每部分满分25分，评分结果每周更新。', creator: '生产技术部' },
  { title: '欢迎使用Vantor智慧云运维平台', content: '', creator: '信息中心' },
]

export function seed(db: Database, ctx: SeedContext): void {
  const orgId = db.prepare('SELECT id FROM orgs WHERE name = ?').pluck()
  // The first organisation without a parent. If there is none this is undefined, and the insert
  // loop throws at the first notice that names no org.
  const company = db.prepare('SELECT id FROM orgs WHERE parent_id IS NULL ORDER BY id LIMIT 1').pluck().get() as number
  const insert = db.prepare('INSERT INTO notices (org_id, title, content, creator_name, created_at, end_at) VALUES (?, ?, ?, ?, ?, ?)')
  const now = ctx.now.getTime()
  // Cursor shared by both lists below: each notice takes the current time, then moves it back for
  // the next. If the first is 30 minutes old and the draw is 10 hours, the second is 10.5 hours
  // old.
  let at = now - ctx.rnd.int(10, 90) * 60_000
  const demo = NOTICES.map((n) => {
    const created = at
    at -= ctx.rnd.int(6, 40) * 3_600_000
    return { n, created }
  })
  // A larger estate has older notices besides, from a stream of its own.
  const copies = listCopies(ctx.config.seedScale)
  const more = copies ? ctx.rnd.fork('scale') : ctx.rnd
  // Starts where the demo list left the cursor, so every copy is older than all demo notices. With
  // 25 texts and 2 copies this makes 50 entries, and i = 25 wraps round to the first text.
  const older = Array.from({ length: NOTICES.length * copies }, (_, i) => {
    const created = at
    at -= more.int(6, 40) * 3_600_000
    return { n: NOTICES[i % NOTICES.length], created }
  })
  // Oldest first, so ids grow with time.
  const dated = [...demo, ...older].reverse()
  for (const { n, created } of dated) {
    const org = n.org ? (orgId.get(n.org) as number | undefined) : company
    if (org === undefined) throw new Error(`notice "${n.title}": no organisation ${n.org}`)
    // The end is counted from creation, not from now, so a notice created 40 days ago has already
    // ended when it is inserted.
    insert.run(org, n.title, n.content, n.creator, created, created + ctx.rnd.int(3, 30) * DAY_MS)
  }
}
