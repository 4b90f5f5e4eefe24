/*
 * Holds the Node range stated in package.json against the ranges of the locked packages and
 * against the Node that runs the tests.
 */
import { readFileSync } from 'node:fs'
import semver from 'semver'
import { expect, it } from 'vitest'

const read = (file: string) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'))
const supported: string = read('package.json').engines.node
const locked: Record<string, { version?: string; engines?: { node?: string }; os?: string[] }> =
  read('package-lock.json').packages

it('names only Node versions that every locked package runs on, so that npm ci does not warn', () => {
  // Skips the '' path, which is the project itself, and turns each misfit into a line with its
  // path, version and range, so a failure names the packages to look at.
  const narrower = Object.entries(locked)
    .filter(([path, entry]) => path !== '' && entry.engines?.node)
    // A prebuilt binary for another system is never installed here.
    .filter(([, entry]) => !entry.os || entry.os.includes(process.platform))
    .filter(([, entry]) => !semver.subset(supported, entry.engines!.node!))
    .map(([path, entry]) => `${path}@${entry.version}: ${entry.engines!.node}`)
  expect(narrower).toEqual([])
})

it('runs on the Node the tests run on', () => {
  expect(semver.satisfies(process.versions.node, supported)).toBe(true)
})
