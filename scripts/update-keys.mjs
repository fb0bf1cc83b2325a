#!/usr/bin/env node
// Makes the key pair that signs app updates.
//
//   node scripts/update-keys.mjs [folder] [--force]
//
// Writes <folder>/update-private.pem (owner-only) and <folder>/update-public.pem; the folder defaults to
// .keys/, which git ignores. Prints the public key as base64 SPKI DER: build the app with it in
// UPDATE_PUBLIC_KEY, and sign packages with the private key (see scripts/make-update.mjs).
// Keep the private key out of git and out of logs; whoever holds it can push code to every phone.
import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync, chmodSync } from 'node:fs'
import path from 'node:path'

const args = process.argv.slice(2)
const force = args.includes('--force')
const folder = path.resolve(args.find((a) => !a.startsWith('--')) ?? '.keys')
const privatePath = path.join(folder, 'update-private.pem')
const publicPath = path.join(folder, 'update-public.pem')

if (existsSync(privatePath) && !force) {
  console.error(`${privatePath} already exists; a new key would lock out every app built with the old one.`)
  console.error('Pass --force to replace it anyway.')
  process.exit(1)
}

const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
mkdirSync(folder, { recursive: true, mode: 0o700 })
writeFileSync(privatePath, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
chmodSync(privatePath, 0o600)
writeFileSync(publicPath, publicKey.export({ type: 'spki', format: 'pem' }))

const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
console.error(`Private key: ${privatePath} (never commit it)`)
console.error(`Public key:  ${publicPath}`)
console.error('Build the app with this public key:')
console.log(`UPDATE_PUBLIC_KEY=${spki}`)
