/*
 * Checks the computed weather at fixed places and instants, and the error for an unregistered
 * source name. The temperature limits leave room for the random part of each day.
 */
import { describe, expect, it } from 'vitest'
import { builtinWeather, weatherSource } from './weather.ts'

const place = (lat: number, province = '广东省', city = '广州市', district = '天河区') => ({ province, city, district, lat, lng: 113 })

describe('built-in weather', () => {
  it('is warmer in the south and in summer', async () => {
    const t = async (lat: number, iso: string) => (await builtinWeather.today(place(lat), new Date(iso))).showapi_res_body.f1.day_air_temperature
    const [southSummer, northSummer, northWinter] = await Promise.all([t(23, '2024-07-15T06:00:00Z'), t(40, '2024-07-15T06:00:00Z'), t(40, '2024-01-15T06:00:00Z')])
    // At latitude 23 the mean is 23 and the swing 7, so mid-July centres near 30 before noise, and
    // the day's high lies above that.
    expect(southSummer).toBeGreaterThan(26)
    // At latitude 40 the mean is 12.8 and the swing 13.8: about 26.6 in July against -1 in
    // January, far more than 15 apart.
    expect(northSummer).toBeGreaterThan(northWinter + 15)
    expect(northWinter).toBeLessThan(8)
  })

  it('names the place as the weather service does; a municipality by itself', async () => {
    // The province ends in 市, so c5 comes from it and not from the city field, which holds the
    // district here.
    const w = await builtinWeather.today(place(39.9, '北京市', '海淀区', '海淀区'), new Date('2024-06-12T04:00:00Z'))
    expect(w.showapi_res_body.cityInfo).toMatchObject({ c3: '海淀', c5: '北京', c7: '北京' })
    expect(w.showapi_res_body.f1.day).toBe('20240612')
  })

  it('an unknown source is a clear start-up error', () => {
    expect(() => weatherSource('nowhere')).toThrow(/unknown weather source "nowhere"/)
  })
})
