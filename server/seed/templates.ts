// Data-point templates of the three kinds of project entry.
import type { Random } from '../lib/random.ts'

/**
 * A 'switch' is an on/off command point, a 'value' is a numeric set point, and 'none' is
 * read-only.
 */
export type ControlKind = 'none' | 'switch' | 'value'
/**
 * Selects the rule by which the simulation tick moves the tag. 'fixed' tags are left out of the
 * tick's query and keep their value.
 */
export type SimKind = 'fixed' | 'analog' | 'counter' | 'binary' | 'pump_state' | 'device_state'

/**
 * One data point before it is stored. The templates below build these through `analog`, `binary`
 * and `setPoint`, or as plain literals for multi-state devices.
 */
export interface TagDef {
  tag: string
  name: string
  unit: string
  /**
   * 1 marks a two-state point, whose value must be 0 or 1; multi-state points such as pump states
   * use 0.
   */
  dataType: 0 | 1
  role: string
  /**
   * Tags without a group, such as room alarms and pump states, are left out of the group checks in
   * the seed test.
   */
  group?: string
  groupType?: 4 | 5
  value: number
  /**
   * Its meaning follows `sim`: the level an analog value drifts back to, the hourly rate of a
   * counter, or the resting state of a binary point.
   */
  nominal: number
  /**
   * For analog points the two bounds clamp the simulated value, and their distance scales its
   * noise. Null means unbounded on that side.
   */
  lower: number | null
  high: number | null
  decimals: number
  control: ControlKind
  sim: SimKind
  history: boolean
  /** Index of the pump (from 1) for pump-state tags. */
  pump?: number
}

/**
 * Rounds to `d` decimals: `round(0.4567, 2)` goes through 45.67 and 46 to 0.46.
 */
const round = (v: number, d: number) => Math.round(v * 10 ** d) / 10 ** d

/**
 * What a template must spell out, with the fields that `analog` and `binary` can fill in made
 * optional.
 */
type Partial2 = Omit<TagDef, 'value' | 'decimals' | 'control' | 'sim' | 'history' | 'dataType'> &
  Partial<Pick<TagDef, 'value' | 'decimals' | 'control' | 'sim' | 'history' | 'dataType'>>

/**
 * The defaults stand before the spread so that a caller can override them. `decimals` and `value`
 * come after it because they are derived: a nominal of 0.31847 with two decimals starts at 0.32,
 * while `nominal` itself keeps full precision.
 */
function analog(d: Partial2): TagDef {
  const decimals = d.decimals ?? 2
  return {
    dataType: 0,
    control: 'none',
    sim: 'analog',
    history: false,
    ...d,
    decimals,
    value: round(d.value ?? d.nominal, decimals),
  }
}

/**
 * Bounds are not accepted here, as a two-state point has none. The value is not rounded or
 * checked, so callers must pass 0 or 1 as `nominal`, which is also the state the simulation
 * returns to.
 */
function binary(d: Omit<Partial2, 'lower' | 'high' | 'unit'> & { unit?: string }): TagDef {
  return {
    dataType: 1,
    control: 'none',
    sim: 'binary',
    history: false,
    unit: '',
    lower: null,
    high: null,
    decimals: 0,
    ...d,
    value: d.value ?? d.nominal,
  }
}

/** Sump items are named with the pump's number first ("1#泵"); the level sensor has no "#". */
function sumpItems(): TagDef[] {
  // The order counts: the seed test expects the level sensor between the two pumps.
  return [
    binary({ tag: 'Sump_P1', name: '1#泵', role: 'sump_pump', group: 'PumpStatus', groupType: 4, nominal: 0 }),
    binary({ tag: 'Sump_Level', name: '液位', role: 'sump_level', group: 'PumpStatus', groupType: 4, nominal: 0 }),
    binary({ tag: 'Sump_P2', name: '2#泵', role: 'sump_pump', group: 'PumpStatus', groupType: 4, nominal: 0 }),
  ]
}

/**
 * These carry no group. The light is 'fixed', so unlike the three alarms it is not flipped by the
 * simulation.
 */
function roomAlarms(): TagDef[] {
  return [
    binary({ tag: 'Door', name: '门磁', role: 'door', nominal: 0 }),
    binary({ tag: 'Flood', name: '水浸', role: 'flood', nominal: 0 }),
    binary({ tag: 'Smoke', name: '烟感', role: 'smoke', nominal: 0 }),
    binary({ tag: 'Light', name: '照明', role: 'light', nominal: 0, sim: 'fixed' }),
  ]
}

/** Environment entry of a secondary-supply pump room: water quality, climate, sump. */
export function roomEnvTags(rnd: Random): TagDef[] {
  // Array elements are evaluated in order, so adding, removing or moving a drawn entry changes the
  // values drawn after it from the same stream. Each nominal range lies inside its bounds, which
  // keeps the starting values within the limits the seed test checks.
  return [
    analog({ tag: 'Turbidity', name: '浊度', unit: 'NTU', role: 'turbidity', group: 'Pumppara1', groupType: 4,
      nominal: rnd.float(0.2, 0.5), lower: 0, high: 1, decimals: 2, history: true }),
    analog({ tag: 'Chlorine', name: '余氯', unit: 'mg/L', role: 'chlorine', group: 'Pumppara1', groupType: 4,
      nominal: rnd.float(0.3, 0.6), lower: 0.05, high: 2, decimals: 2, history: true }),
    analog({ tag: 'PH', name: 'PH值', unit: '', role: 'ph', group: 'Pumppara1', groupType: 4,
      nominal: rnd.float(7.0, 7.6), lower: 6.5, high: 8.5, decimals: 2 }),
    analog({ tag: 'Temp', name: '温度', unit: '℃', role: 'room_temp', group: 'Pumppara2', groupType: 4,
      nominal: rnd.float(18, 26), lower: 0, high: 40, decimals: 1 }),
    analog({ tag: 'Humidity', name: '湿度', unit: '%RH', role: 'humidity', group: 'Pumppara2', groupType: 4,
      nominal: rnd.float(45, 70), lower: 20, high: 90, decimals: 1 }),
    analog({ tag: 'TankLevel', name: '水箱液位', unit: 'm', role: 'tank_level', group: 'Pumppara2', groupType: 4,
      nominal: rnd.float(2.0, 2.8), lower: 0.5, high: 3.5, decimals: 2 }),
    ...sumpItems(),
    ...roomAlarms(),
  ]
}

/** Environment entry of a prefabricated station: climate and gas of the control cabin, sump. */
export function stationEnvTags(rnd: Random): TagDef[] {
  // The oxygen nominal is a constant and uses no draw. Combustible gas may start at its lower
  // bound of 0, where the simulation's clamp keeps it from going negative.
  return [
    analog({ tag: 'Temp', name: '温度', unit: '℃', role: 'room_temp', group: 'Pumppara1', groupType: 4,
      nominal: rnd.float(16, 28), lower: -10, high: 45, decimals: 1 }),
    analog({ tag: 'Humidity', name: '湿度', unit: '%RH', role: 'humidity', group: 'Pumppara1', groupType: 4,
      nominal: rnd.float(50, 75), lower: 20, high: 95, decimals: 1 }),
    analog({ tag: 'O2', name: '氧气浓度', unit: '%VOL', role: 'oxygen', group: 'Pumppara2', groupType: 4,
      nominal: 20.9, lower: 19.5, high: 23.5, decimals: 1 }),
    analog({ tag: 'CH4', name: '可燃气体', unit: '%LEL', role: 'combustible', group: 'Pumppara2', groupType: 4,
      nominal: rnd.float(0, 3), lower: 0, high: 25, decimals: 1 }),
    ...sumpItems(),
    ...roomAlarms(),
  ]
}

/**
 * Input shared by the three unit templates, which pass it on to the pump helpers.
 */
export interface UnitShape {
  /** Unit prefix, e.g. "J1_": tag names stay unique within the room. */
  prefix: string
  /**
   * Sets the number of state tags, the number of run switches (three at most) and, in the booster
   * and large templates, whether a third set point is added.
   */
  pumps: number
  rnd: Random
}

/**
 * With three pumps, pumps 1 and 2 each make a draw and pump 3 gets 0 without one. A single pump is
 * always drawn. State 2, which the simulation treats as a fault, is never seeded.
 */
function pumpStates({ prefix, pumps, rnd }: UnitShape): TagDef[] {
  const out: TagDef[] = []
  for (let k = 1; k <= pumps; k++) {
    // One pump on stand-by is normal; the rest run on the converter, now and then on mains.
    const state = k === pumps && pumps > 1 ? 0 : rnd.weighted([[1, 8], [3, 1], [0, 1]] as const)
    // `pump` carries the pump number, so the state tag can be matched to its pump without parsing
    // the name.
    out.push({
      tag: `${prefix}Pump${k}_State`, name: `${k}#泵`, unit: '', dataType: 0, role: 'pump_state',
      value: state, nominal: 1, lower: null, high: null, decimals: 0, control: 'none', sim: 'pump_state',
      history: false, pump: k,
    })
  }
  // Entry k - 1 belongs to pump k; `runningOf` relies on this order.
  return out
}

/**
 * A four-pump unit gets switches for pumps 1 to 3 only, which keeps it within the three switches
 * the seed test allows.
 */
function pumpSwitches({ prefix, pumps }: UnitShape, running: (k: number) => boolean): TagDef[] {
  const out: TagDef[] = []
  for (let k = 1; k <= Math.min(pumps, 3); k++) {
    // The switch starts in agreement with the seeded pump state. Being 'fixed', it does not follow
    // later state changes made by the simulation.
    const v = running(k) ? 1 : 0
    out.push(binary({ tag: `${prefix}Pump${k}_Run`, name: `${k}#泵启停`, role: 'pump_run', nominal: v, value: v,
      control: 'switch', sim: 'fixed' }))
  }
  return out
}

/**
 * The role stands before the spread and can be overridden; `control` and `sim` stand after it and
 * cannot. Set points therefore stay out of the simulation.
 */
function setPoint(d: Omit<Partial2, 'role'> & { role?: string }): TagDef {
  return analog({ role: 'set_point', ...d, control: 'value', sim: 'fixed' })
}

/**
 * Turns the state list into a lookup by pump number, counted from 1. States 1 and 3 count as
 * running; a number past the list gives undefined and so false.
 */
const runningOf = (states: TagDef[]) => (k: number) => {
  const s = states[k - 1]?.value
  return s === 1 || s === 3
}

/** Secondary-supply pump unit (variable-speed booster set). */
export function boosterUnitTags(shape: UnitShape): TagDef[] {
  const { prefix: p, rnd } = shape
  // Rounded before use so that the set pressure and the nominal outlet pressure are the same
  // number. The start pressure is derived from it too: 0.40 gives 0.35.
  const setP = round(rnd.float(0.32, 0.5), 2)
  const flow = rnd.float(18, 60)
  // Drawn once, ahead of the array, because both the state tags and the switches need the same
  // list. Calling `pumpStates` twice would draw different states.
  const states = pumpStates(shape)
  const tags: TagDef[] = [
    analog({ tag: `${p}P_in`, name: '进水压力', unit: 'MPa', role: 'press_in', group: 'Jizupara1', groupType: 5,
      nominal: rnd.float(0.12, 0.25), lower: 0.05, high: 0.4, decimals: 3 }),
    analog({ tag: `${p}P_out`, name: '出水压力', unit: 'MPa', role: 'press_out', group: 'Jizupara1', groupType: 5,
      nominal: setP, lower: 0.1, high: 0.8, decimals: 3, history: true }),
    { ...setPoint({ tag: `${p}P_set`, name: '设定压力', unit: 'MPa', group: 'Jizupara1', groupType: 5, nominal: setP,
      lower: 0.1, high: 0.8, decimals: 2 }), role: 'press_set' },
    analog({ tag: `${p}Flow`, name: '瞬时流量', unit: 'm³/h', role: 'flow', group: 'Jizupara2', groupType: 5,
      nominal: flow, lower: 0, high: 150, decimals: 1 }),
    analog({ tag: `${p}FlowTotal`, name: '累计流量', unit: 'm³', role: 'flow_total', group: 'Jizupara2', groupType: 5,
      nominal: flow, value: rnd.int(20_000, 900_000), lower: null, high: null, decimals: 0, sim: 'counter' }),
    analog({ tag: `${p}Freq`, name: '运行频率', unit: 'Hz', role: 'frequency', group: 'Jizupara2', groupType: 5,
      nominal: rnd.float(38, 47), lower: 0, high: 50, decimals: 1 }),
    analog({ tag: `${p}Current`, name: '电流', unit: 'A', role: 'current', group: 'Jizupara3', groupType: 5,
      nominal: rnd.float(12, 40), lower: 0, high: 80, decimals: 1 }),
    analog({ tag: `${p}Voltage`, name: '电压', unit: 'V', role: 'voltage', group: 'Jizupara3', groupType: 5,
      nominal: rnd.float(376, 392), lower: 342, high: 418, decimals: 0 }),
    analog({ tag: `${p}Power`, name: '功率', unit: 'kW', role: 'power', group: 'Jizupara3', groupType: 5,
      nominal: rnd.float(4, 18), lower: 0, high: 45, decimals: 1 }),
    ...states,
    ...pumpSwitches(shape, runningOf(states)),
    setPoint({ tag: `${p}P_start`, name: '启泵压力', unit: 'MPa', nominal: round(setP - 0.05, 2), lower: 0.1, high: 0.6 }),
  ]
  // The delay is drawn only for three or more pumps, so the pump count also affects what later
  // draws from this stream return.
  if (shape.pumps >= 3) {
    tags.push(setPoint({ tag: `${p}Stop_Delay`, name: '停泵延时', unit: 's', nominal: rnd.pick([30, 60, 90]), lower: 5,
      high: 300, decimals: 0 }))
  }
  return tags
}

/** Prefabricated (integrated) pump station: wet well, grille, fan, H2S. */
export function prefabUnitTags(shape: UnitShape & { generation: 0 | 1 }): TagDef[] {
  const { prefix: p, rnd } = shape
  // As in the booster template, one list feeds both the state tags and the switches.
  const states = pumpStates(shape)
  // The older cabinet reports hydrogen sulphide under a different label.
  const h2sName = shape.generation === 0 ? 'H2S气体浓度' : '硫化氢浓度(PPM)'
  // Both H2S labels share one tag and role, so lookups should use those rather than the name. The
  // start level of 2.5 m lies above the stop level of 0.8 m, and the nominal level of 1.4 to 2.2 m
  // falls between them. The fan's own switch comes on top of the pump switches, which limits how
  // many pumps such a unit can have.
  return [
    analog({ tag: `${p}Level`, name: '液位', unit: 'm', role: 'level', group: 'Jizupara1', groupType: 5,
      nominal: rnd.float(1.4, 2.2), lower: 0.3, high: 4, decimals: 2, history: true }),
    analog({ tag: `${p}Flow_in`, name: '进水流量', unit: 'm³/h', role: 'flow', group: 'Jizupara1', groupType: 5,
      nominal: rnd.float(60, 220), lower: 0, high: 400, decimals: 1 }),
    analog({ tag: `${p}P_out`, name: '出水压力', unit: 'MPa', role: 'press_out', group: 'Jizupara1', groupType: 5,
      nominal: rnd.float(0.18, 0.3), lower: 0.05, high: 0.5, decimals: 3, history: true }),
    analog({ tag: `${p}H2S`, name: h2sName, unit: 'ppm', role: 'h2s', group: 'Jizupara2', groupType: 5,
      nominal: rnd.float(0.5, 3), lower: 0, high: 10, decimals: 1 }),
    analog({ tag: `${p}FlowTotal`, name: '累计流量', unit: 'm³', role: 'flow_total', group: 'Jizupara2', groupType: 5,
      nominal: rnd.float(60, 220), value: rnd.int(50_000, 2_000_000), lower: null, high: null, decimals: 0,
      sim: 'counter' }),
    analog({ tag: `${p}Current`, name: '电流', unit: 'A', role: 'current', group: 'Jizupara3', groupType: 5,
      nominal: rnd.float(15, 45), lower: 0, high: 90, decimals: 1 }),
    analog({ tag: `${p}Voltage`, name: '电压', unit: 'V', role: 'voltage', group: 'Jizupara3', groupType: 5,
      nominal: rnd.float(376, 392), lower: 342, high: 418, decimals: 0 }),
    ...states,
    {
      tag: `${p}Fan1_State`, name: '1#风机', unit: '', dataType: 0, role: 'fan_state', value: 1, nominal: 1,
      lower: null, high: null, decimals: 0, control: 'none', sim: 'device_state', history: false,
    },
    {
      tag: `${p}Grid1_State`, name: '格栅', unit: '', dataType: 0, role: 'grid_state', value: 1, nominal: 1,
      lower: null, high: null, decimals: 0, control: 'none', sim: 'device_state', history: false,
    },
    ...pumpSwitches(shape, runningOf(states)),
    binary({ tag: `${p}Fan1_Run`, name: '风机启停', role: 'fan_run', nominal: 1, control: 'switch', sim: 'fixed' }),
    setPoint({ tag: `${p}Level_Start`, name: '启泵液位', unit: 'm', nominal: 2.5, lower: 0.5, high: 3.5 }),
    setPoint({ tag: `${p}Level_Stop`, name: '停泵液位', unit: 'm', nominal: 0.8, lower: 0.2, high: 2 }),
  ]
}

/** Large pump station unit: high-voltage motor with bearing vibration and temperatures. */
export function largeUnitTags(shape: UnitShape): TagDef[] {
  const { prefix: p, rnd } = shape
  // Serves as both the nominal outlet pressure and the set pressure, so the simulated reading
  // drifts around its set point.
  const setP = round(rnd.float(0.42, 0.58), 2)
  // Used for the flow reading and, rounded to the nearest hundred, for its set point: 1467 becomes
  // 1500.
  const flow = rnd.float(900, 2200)
  const states = pumpStates(shape)
  // The vibration tags have no group but keep history, so they are sampled for curves without
  // appearing in the three unit groups.
  const tags: TagDef[] = [
    analog({ tag: `${p}P_in`, name: '进水压力', unit: 'MPa', role: 'press_in', group: 'Jizupara1', groupType: 5,
      nominal: rnd.float(0.08, 0.16), lower: 0.02, high: 0.3, decimals: 3 }),
    analog({ tag: `${p}P_out`, name: '出水压力', unit: 'MPa', role: 'press_out', group: 'Jizupara1', groupType: 5,
      nominal: setP, lower: 0.2, high: 0.8, decimals: 3, history: true }),
    analog({ tag: `${p}Flow`, name: '瞬时流量', unit: 'm³/h', role: 'flow', group: 'Jizupara1', groupType: 5,
      nominal: flow, lower: 0, high: 3000, decimals: 0 }),
    analog({ tag: `${p}Current`, name: '电机电流', unit: 'A', role: 'current', group: 'Jizupara2', groupType: 5,
      nominal: rnd.float(120, 260), lower: 0, high: 400, decimals: 1 }),
    analog({ tag: `${p}Power`, name: '电机功率', unit: 'kW', role: 'power', group: 'Jizupara2', groupType: 5,
      nominal: rnd.float(90, 280), lower: 0, high: 400, decimals: 1 }),
    analog({ tag: `${p}Voltage`, name: '电压', unit: 'kV', role: 'voltage', group: 'Jizupara2', groupType: 5,
      nominal: rnd.float(9.9, 10.3), lower: 9, high: 11, decimals: 2 }),
    analog({ tag: `${p}BearingT_F`, name: '前轴承温度', unit: '℃', role: 'bearing_temp', group: 'Jizupara3',
      groupType: 5, nominal: rnd.float(40, 55), lower: 0, high: 85, decimals: 1, history: true }),
    analog({ tag: `${p}BearingT_R`, name: '后轴承温度', unit: '℃', role: 'bearing_temp', group: 'Jizupara3',
      groupType: 5, nominal: rnd.float(38, 52), lower: 0, high: 85, decimals: 1, history: true }),
    analog({ tag: `${p}StatorT`, name: '定子温度', unit: '℃', role: 'stator_temp', group: 'Jizupara3', groupType: 5,
      nominal: rnd.float(55, 75), lower: 0, high: 120, decimals: 1 }),
    analog({ tag: `${p}Vib_F`, name: '前轴承振动', unit: 'mm/s', role: 'vibration', nominal: rnd.float(1.5, 3),
      lower: 0, high: 7.1, decimals: 2, history: true }),
    analog({ tag: `${p}Vib_R`, name: '后轴承振动', unit: 'mm/s', role: 'vibration', nominal: rnd.float(1.2, 2.8),
      lower: 0, high: 7.1, decimals: 2, history: true }),
    ...states,
    ...pumpSwitches(shape, runningOf(states)),
    { ...setPoint({ tag: `${p}P_set`, name: '设定压力', unit: 'MPa', nominal: setP, lower: 0.2, high: 0.8 }),
      role: 'press_set' },
    setPoint({ tag: `${p}Flow_set`, name: '设定流量', unit: 'm³/h', nominal: Math.round(flow / 100) * 100, lower: 0,
      high: 3000, decimals: 0 }),
  ]
  // The nominal is a constant, so unlike the booster's stop delay this extra set point does not
  // shift later draws.
  if (shape.pumps >= 3) {
    tags.push(setPoint({ tag: `${p}Valve_set`, name: '出口阀开度', unit: '%', nominal: 80, lower: 0, high: 100,
      decimals: 0 }))
  }
  return tags
}
