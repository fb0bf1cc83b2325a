#!/usr/bin/env node
// Packs the built app in dist/ into a signed update that the server offers to older apps.
//
//   node scripts/update-keys.mjs                      # once: key pair in .keys/, prints UPDATE_PUBLIC_KEY
//   UPDATE_PUBLIC_KEY=<key> APP_VERSION=1.0.1 npm run build
//   UPDATE_PRIVATE_KEY_FILE=.keys/update-private.pem APP_VERSION=1.0.1 node scripts/make-update.mjs
//
// Settings: UPDATE_PRIVATE_KEY (PEM text) or UPDATE_PRIVATE_KEY_FILE (path) – required;
// APP_VERSION (default: package.json's version) and APP_ID (default com.vantor.water) must be the ones
// the build was made with; DIST_DIR (default dist); the output goes to UPDATE_DIR, else
// <DATA_DIR or ./data>/updates, as app-<version>.vpkg plus latest.json, where the server finds it.
// Always build the new version with the same UPDATE_PUBLIC_KEY, or the next update cannot be checked.
import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto'
import { readFileSync, readdirSync, writeFileSync, renameSync, mkdirSync, existsSync } from 'node:fs'
import path from 'node:path'

const FORMAT = 'vantor-update/1'
// The service worker is always fetched from the server, so the package never carries one.
const SKIPPED = [/^sw\.m?js$/, /\.map$/]

function die(message) {
  console.error(`make-update: ${message}`)
  process.exit(1)
}

function loadKey(env) {
  let pem = env.UPDATE_PRIVATE_KEY
  if (!pem && env.UPDATE_PRIVATE_KEY_FILE) {
    try {
      pem = readFileSync(env.UPDATE_PRIVATE_KEY_FILE, 'utf8')
    } catch (err) {
      die(`cannot read UPDATE_PRIVATE_KEY_FILE (${err.code ?? err.message})`)
    }
  }
  if (!pem) die('no signing key: set UPDATE_PRIVATE_KEY (PEM text) or UPDATE_PRIVATE_KEY_FILE (path); make one with scripts/update-keys.mjs')
  let key
  try {
    key = createPrivateKey(pem)
  } catch {
    die('the signing key is not a readable private key in PEM form')
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    die('the signing key must be an ECDSA P-256 key')
  }
  return key
}

function listFiles(root, dir = root) {
  const out = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...listFiles(root, full))
    else if (entry.isFile()) out.push(path.relative(root, full).split(path.sep).join('/'))
  }
  return out.sort()
}

function main(env) {
  const pkgJson = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
  const appId = env.APP_ID || 'com.vantor.water'
  const version = env.APP_VERSION || pkgJson.version
  if (!/^\d{1,9}(\.\d{1,9}){0,3}$/.test(version)) die(`version "${version}" is not of the form 1.2.3`)
  const key = loadKey(env)

  const dist = path.resolve(env.DIST_DIR || 'dist')
  if (!existsSync(path.join(dist, 'index.html'))) die(`${dist}/index.html not found; run npm run build first`)

  // The build stamps its id and version into the service worker; a package whose files report another
  // version would be offered again and again.
  const swPath = path.join(dist, 'sw.js')
  const stamp = existsSync(swPath) ? /vantor-build:([^"'`\s]+)@([0-9.]+)/.exec(readFileSync(swPath, 'utf8')) : null
  if (!stamp) console.warn('make-update: warning: dist/sw.js carries no build stamp; cannot check the built version')
  else if (stamp[1] !== appId || stamp[2] !== version) {
    die(`dist/ was built as ${stamp[1]} ${stamp[2]}, not ${appId} ${version}; rebuild with APP_ID/APP_VERSION set`)
  }

  const files = {}
  for (const rel of listFiles(dist)) {
    if (SKIPPED.some((re) => re.test(rel))) continue
    files[rel] = readFileSync(path.join(dist, rel)).toString('base64')
  }
  const payload = Buffer.from(JSON.stringify({ appId, version, files }), 'utf8')
  const signature = sign('sha256', payload, { key, dsaEncoding: 'ieee-p1363' })
  if (!verify('sha256', payload, { key: createPublicKey(key), dsaEncoding: 'ieee-p1363' }, signature)) {
    die('the signature does not verify; the key is unusable')
  }

  const spki = createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64')
  const carriesKey = listFiles(dist).some((rel) => rel.endsWith('.js') && readFileSync(path.join(dist, rel), 'utf8').includes(spki))
  if (!carriesKey) {
    console.warn('make-update: warning: this build does not carry the public key of this signing key;')
    console.warn('             apps updated to it will refuse the next update. Build with UPDATE_PUBLIC_KEY set.')
  }

  const dataDir = env.DATA_DIR || './data'
  const outDir = path.resolve(env.UPDATE_DIR || path.join(dataDir, 'updates'))
  mkdirSync(outDir, { recursive: true })
  const fileName = `app-${version}.vpkg`
  const body = JSON.stringify({ format: FORMAT, payload: payload.toString('base64'), signature: signature.toString('base64') })
  // The manifest goes last and both by rename, so the server never offers a half-written package.
  writeFileSync(path.join(outDir, `${fileName}.tmp`), body)
  renameSync(path.join(outDir, `${fileName}.tmp`), path.join(outDir, fileName))
  const latest = { version, title: '发现新版本', note: `新版本 ${version} 已发布，是否更新？`, file: fileName }
  writeFileSync(path.join(outDir, 'latest.json.tmp'), `${JSON.stringify(latest, null, 2)}\n`)
  renameSync(path.join(outDir, 'latest.json.tmp'), path.join(outDir, 'latest.json'))

  console.log(`${path.join(outDir, fileName)}: ${Object.keys(files).length} files, ${body.length} bytes, version ${version}`)
}

main(process.env)
