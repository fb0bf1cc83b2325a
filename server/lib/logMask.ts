// Request logs keep no phone number and no secret: query fields that carry one are masked the way
// the SMS sender masks numbers, and any mobile number elsewhere in the address likewise.
import { maskPhone } from './sms.ts'

const SECRET_FIELD = /^(tel|phone|mobile|password|pass|pwd|oldpassword|newpassword|password2|code|token|randompass|doorcode)$/i
const MOBILE = /(?<!\d)1\d{10}(?!\d)/g

function maskValue(name: string, value: string): string {
  if (/^(tel|phone|mobile)$/i.test(name)) return maskPhone(value)
  return value === '' ? '' : '***'
}

/** The request address as it may be logged. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(MOBILE, (m) => maskPhone(m))
  if (q < 0) return path
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawName = eq < 0 ? pair : pair.slice(0, eq)
      let name = rawName
      let value = eq < 0 ? '' : pair.slice(eq + 1)
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
        value = decodeURIComponent(value.replace(/\+/g, ' '))
      } catch {
        return `${rawName}=***`
      }
      if (SECRET_FIELD.test(name)) return `${rawName}=${encodeURIComponent(maskValue(name, value))}`
      const masked = value.replace(MOBILE, (m) => maskPhone(m))
      return masked === value ? pair : `${rawName}=${encodeURIComponent(masked)}`
    })
  return `${path}?${parts.join('&')}`
}
