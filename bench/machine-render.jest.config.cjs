// Runs the machine face render benchmark with the app's Jest setup, outside the app's test run.
const path = require('path');
const app = require('../app/jest.config.js');

module.exports = {
  ...app,
  rootDir: path.join(__dirname, '..', 'app'),
  roots: ['<rootDir>/src', __dirname],
  testMatch: [path.join(__dirname, 'machine-render.bench.tsx')],
  testTimeout: 120000,
};
