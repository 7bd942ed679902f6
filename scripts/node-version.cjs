// The Node versions the toolchain runs on (package.json's engines, as Expo's and React
// Native's own): an older one fails with one line here, not deep in a native addon.
const RANGE = '^22.13.0 || ^24.3.0 || >=26.0.0';

function supported(version) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  if (major === 22) return minor >= 13;
  if (major === 24) return minor >= 3;
  return major >= 26;
}

function requireSupportedNode() {
  if (supported(process.version)) return;
  console.error(`Quorvels needs Node.js ${RANGE} (Node 22 LTS); this is Node ${process.version}.`);
  process.exit(1);
}

module.exports = { RANGE, supported, requireSupportedNode };
