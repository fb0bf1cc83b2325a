// Registers the China outline with ECharts; imported only by the screens that draw the map.
import { echarts } from './echarts'
import { chinaGeoJson } from './chinaGeo'
import { CHINA_MAP } from './options'

export { CHINA_MAP }

let registered = false

export function registerChinaMap(): void {
  if (registered) return
  // Registered decoded: ECharts would otherwise decode the shared data in place.
  echarts.registerMap(CHINA_MAP, chinaGeoJson() as unknown as Parameters<typeof echarts.registerMap>[1])
  registered = true
}
