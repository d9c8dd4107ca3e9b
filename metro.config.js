// Expo's defaults, minus the folders that only Node runs: the local cloud server, its tests and
// benchmarks, the tooling scripts, the browser journeys and the generated data and output. The app
// itself imports only local_cloud/shared.
const path = require('path')
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

const escapeRegExp = (value) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const NODE_ONLY = [
  'local_cloud/src',
  'local_cloud/tests',
  'local_cloud/bench',
  'scripts',
  'e2e',
  '.local_cloud',
  'dist',
  'artifacts',
  '.ci',
  '.bench',
].map((folder) => new RegExp(`^${escapeRegExp(path.join(__dirname, folder) + path.sep)}.*$`))

const existing = config.resolver.blockList
config.resolver.blockList = [
  ...(Array.isArray(existing) ? existing : existing ? [existing] : []),
  ...NODE_ONLY,
]

module.exports = config
