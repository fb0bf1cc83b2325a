/*
 * Words the age of data kept on the phone.
 */
import { formatDatetime } from '@/platform/datetime'

export const keptAgeText = (at: number): string => `离线数据 · 更新于 ${formatDatetime(at, 'HH:mm')}`
