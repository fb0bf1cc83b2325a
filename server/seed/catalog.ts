// Place names and coordinates (WGS-84) for the demo estate.

export interface CityDef {
  /** Organisation name of the city-level operation. */
  org: string
  /** City as written in addresses ("南京市", or the district of a municipality). */
  city: string
  /** Short name used in station names. */
  short: string
  /**
   * Decimal degrees, longitude before latitude. In this catalogue longitudes run from about 104 to
   * 122 and latitudes from about 22 to 40, so a swapped pair shows at once.
   */
  lng: number
  lat: number
  /**
   * Roads belong to their district, so an address has to take both from the same entry to be
   * plausible. In the municipalities a city has a single district whose name equals city, with
   * five roads; elsewhere there are two or three districts with three roads each.
   */
  districts: { name: string; roads: string[] }[]
}

/**
 * One province with its branch and the city organisations below it. This gives the same levels
 * that the staff seed relies on: one account for a branch, two for a city organisation.
 */
export interface ProvinceDef {
  province: string
  branch: string
  /** Addresses of municipalities start with the municipality itself. */
  municipality: boolean
  /**
   * Holds two or three entries for each province here. For a municipality these are urban
   * districts, such as 海淀区, and not cities of their own.
   */
  cities: CityDef[]
}

/**
 * Top of the organisation tree. Its province is the word for the whole country and matches no
 * entry in PROVINCES, so code that looks up a province by name must not expect to find this one.
 * The coordinates lie in Beijing.
 */
export const COMPANY = { name: 'Vantor水务集团', province: '全国', lng: 116.4074, lat: 39.9042 }

/**
 * Eight provinces with 18 city organisations. Some strings are also written out in 60_orders.ts:
 * dispatcherOf compares the province with 江苏省 and 广东省, and the order fixtures name eight of the
 * organisations, such as 南京运营中心 and 深圳运营中心. A renamed entry here has to be renamed there too; an
 * order whose organisation has no units with a serial stops the seed.
 */
export const PROVINCES: ProvinceDef[] = [
  {
    province: '北京市',
    branch: '北京分公司',
    municipality: true,
    cities: [
      {
        org: '海淀运营中心', city: '海淀区', short: '海淀', lng: 116.2982, lat: 39.9593,
        districts: [
          { name: '海淀区', roads: ['中关村大街', '学院路', '万泉河路', '西三环北路', '五道口成府路'] },
        ],
      },
      {
        org: '朝阳运营中心', city: '朝阳区', short: '朝阳', lng: 116.4430, lat: 39.9215,
        districts: [
          { name: '朝阳区', roads: ['建国路', '朝阳北路', '望京西路', '东三环中路', '安立路'] },
        ],
      },
    ],
  },
  {
    province: '上海市',
    branch: '上海分公司',
    municipality: true,
    cities: [
      {
        org: '浦东运营中心', city: '浦东新区', short: '浦东', lng: 121.5447, lat: 31.2212,
        districts: [{ name: '浦东新区', roads: ['世纪大道', '张杨路', '杨高中路', '锦绣路', '东方路'] }],
      },
      {
        org: '闵行运营中心', city: '闵行区', short: '闵行', lng: 121.3817, lat: 31.1128,
        districts: [{ name: '闵行区', roads: ['沪闵路', '莘庄路', '七莘路', '虹梅南路', '都市路'] }],
      },
    ],
  },
  {
    province: '江苏省',
    branch: '江苏分公司',
    municipality: false,
    cities: [
      {
        org: '南京运营中心', city: '南京市', short: '南京', lng: 118.7969, lat: 32.0603,
        districts: [
          { name: '鼓楼区', roads: ['中山北路', '北京西路', '湖南路'] },
          { name: '建邺区', roads: ['江东中路', '庐山路', '集庆门大街'] },
          { name: '江宁区', roads: ['天元中路', '双龙大道', '胜太路'] },
        ],
      },
      {
        org: '苏州运营中心', city: '苏州市', short: '苏州', lng: 120.5853, lat: 31.2989,
        districts: [
          { name: '姑苏区', roads: ['人民路', '干将西路', '十全街'] },
          { name: '吴中区', roads: ['东吴北路', '宝带东路', '越溪路'] },
          { name: '工业园区', roads: ['星湖街', '现代大道', '金鸡湖大道'] },
        ],
      },
      {
        org: '无锡运营中心', city: '无锡市', short: '无锡', lng: 120.3119, lat: 31.4912,
        districts: [
          { name: '梁溪区', roads: ['中山路', '解放北路', '通扬路'] },
          { name: '滨湖区', roads: ['蠡湖大道', '梁溪路', '太湖大道'] },
        ],
      },
    ],
  },
  {
    province: '浙江省',
    branch: '浙江分公司',
    municipality: false,
    cities: [
      {
        org: '杭州运营中心', city: '杭州市', short: '杭州', lng: 120.1551, lat: 30.2741,
        districts: [
          { name: '西湖区', roads: ['文三路', '天目山路', '古墩路'] },
          { name: '拱墅区', roads: ['莫干山路', '湖墅南路', '上塘路'] },
          { name: '滨江区', roads: ['江南大道', '滨盛路', '江陵路'] },
        ],
      },
      {
        org: '宁波运营中心', city: '宁波市', short: '宁波', lng: 121.5503, lat: 29.8746,
        districts: [
          { name: '海曙区', roads: ['中山西路', '望京路', '镇明路'] },
          { name: '鄞州区', roads: ['天童南路', '四明中路', '钱湖北路'] },
        ],
      },
    ],
  },
  {
    province: '广东省',
    branch: '广东分公司',
    municipality: false,
    cities: [
      {
        org: '广州运营中心', city: '广州市', short: '广州', lng: 113.2644, lat: 23.1291,
        districts: [
          { name: '天河区', roads: ['天河路', '黄埔大道西', '中山大道'] },
          { name: '越秀区', roads: ['东风中路', '环市东路', '北京路'] },
          { name: '海珠区', roads: ['新港中路', '江南大道中', '工业大道'] },
        ],
      },
      {
        org: '深圳运营中心', city: '深圳市', short: '深圳', lng: 114.0579, lat: 22.5431,
        districts: [
          { name: '福田区', roads: ['深南大道', '福华路', '彩田路'] },
          { name: '南山区', roads: ['科技园路', '南海大道', '后海大道'] },
          { name: '龙岗区', roads: ['龙岗大道', '龙翔大道', '布澜路'] },
        ],
      },
      {
        org: '佛山运营中心', city: '佛山市', short: '佛山', lng: 113.1220, lat: 23.0215,
        districts: [
          { name: '禅城区', roads: ['季华路', '汾江中路', '岭南大道'] },
          { name: '南海区', roads: ['桂城南海大道', '海八路', '佛平路'] },
        ],
      },
    ],
  },
  {
    province: '四川省',
    branch: '四川分公司',
    municipality: false,
    cities: [
      {
        org: '成都运营中心', city: '成都市', short: '成都', lng: 104.0665, lat: 30.5723,
        districts: [
          { name: '武侯区', roads: ['人民南路', '一环路南', '科华北路'] },
          { name: '锦江区', roads: ['东大街', '春熙路', '静安路'] },
          { name: '高新区', roads: ['天府大道', '益州大道', '府城大道'] },
        ],
      },
      {
        org: '绵阳运营中心', city: '绵阳市', short: '绵阳', lng: 104.6794, lat: 31.4675,
        districts: [
          { name: '涪城区', roads: ['临园路', '剑南路', '长虹大道'] },
          { name: '游仙区', roads: ['东津路', '沈家坝路', '芙蓉路'] },
        ],
      },
    ],
  },
  {
    province: '山东省',
    branch: '山东分公司',
    municipality: false,
    cities: [
      {
        org: '济南运营中心', city: '济南市', short: '济南', lng: 117.0009, lat: 36.6758,
        districts: [
          { name: '历下区', roads: ['泉城路', '经十路', '解放路'] },
          { name: '市中区', roads: ['英雄山路', '二环南路', '阳光新路'] },
        ],
      },
      {
        org: '青岛运营中心', city: '青岛市', short: '青岛', lng: 120.3826, lat: 36.0671,
        districts: [
          { name: '市南区', roads: ['香港中路', '南京路', '东海西路'] },
          { name: '崂山区', roads: ['松岭路', '海尔路', '秦岭路'] },
          { name: '黄岛区', roads: ['长江中路', '井冈山路', '峨眉山路'] },
        ],
      },
    ],
  },
  {
    province: '河北省',
    branch: '河北分公司',
    municipality: false,
    cities: [
      {
        org: '石家庄运营中心', city: '石家庄市', short: '石家庄', lng: 114.5149, lat: 38.0428,
        districts: [
          { name: '长安区', roads: ['中山东路', '建设北大街', '胜利北街'] },
          { name: '裕华区', roads: ['槐安东路', '体育南大街', '翟营南大街'] },
        ],
      },
      {
        org: '保定运营中心', city: '保定市', short: '保定', lng: 115.4646, lat: 38.8739,
        districts: [
          { name: '竞秀区', roads: ['朝阳北大街', '七一中路', '东风西路'] },
          { name: '莲池区', roads: ['裕华东路', '五四中路', '东风东路'] },
        ],
      },
    ],
  },
]

/** Residential communities; a room takes one of these plus "二次供水泵房". */
export const COMMUNITIES = [
  '幸福小区', '阳光花园', '翠湖苑', '金色家园', '锦绣华庭', '丽景湾', '碧水云天', '书香门第', '和平里小区',
  '紫荆花园', '龙湖花园', '梧桐苑', '春晓苑', '枫林绿洲', '御景园', '星河湾', '桂花园', '玫瑰园', '世纪花园',
  '香榭里', '天鹅湖小区', '滨江花园', '翡翠城', '观澜苑', '明月小区', '长江花园', '青年公寓', '朝阳新村',
  '新华小区', '建设新村', '工人新村', '南湖小区', '北辰小区', '海棠湾', '雅居乐花园', '绿洲家园', '万福苑',
  '盛世华庭', '怡景苑', '华府名邸', '银杏苑', '清水湾', '东方花园', '映月台', '锦江苑', '文澜苑', '康乐小区',
  '秀水苑', '九龙花园', '芙蓉里', '紫薇苑', '金桥新村', '云栖苑', '湖畔花园', '惠民小区', '嘉禾苑', '泰和园',
  '凤凰城', '馨港庄园', '润泽园', '荷塘月色', '景泰苑', '丹桂苑', '天润城', '兰亭苑', '松鹤园',
]

/**
 * Short place names without a station type. One order fixture looks for a room that starts with
 * 建邺临港, a district's short name followed by a name from this list. If no room starts that way, the
 * order moves to another unit while its text still speaks of 建邺临港, so 临港 should not be dropped or
 * renamed without changing the fixture.
 */
export const PREFAB_PLACES = ['城东', '城南', '城北', '滨河', '工业园', '开发区', '临港', '高新园', '物流园', '新城']
/**
 * Shares no name with PREFAB_PLACES, so the place alone tells the two kinds of station apart. A
 * new name should be checked against the other list to keep it that way.
 */
export const LARGE_PLACES = ['北郊', '西郊', '东区', '南区', '江北', '河西']

/**
 * Twenty names, none of which occurs in STAFF_NAMES of the order seed. Keeping the lists apart
 * means that a contact can't be mistaken for a member of the service staff in the demo data.
 */
export const CONTACT_NAMES = [
  '王建国', '李明', '张丽', '刘伟', '陈刚', '杨帆', '赵磊', '黄涛', '周敏', '吴军', '徐静', '孙强', '胡斌', '朱琳',
  '高峰', '林涛', '何平', '郭亮', '马超', '罗成',
]
