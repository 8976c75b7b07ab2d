// The checkout's folder. CommonJS: Playwright's loader, which the journeys import the rig
// through, cannot take import.meta in a module.
module.exports = require('node:path').resolve(__dirname, '..', '..');
