#!/usr/bin/env node
// Node (the command-line tool): runs the bundle `npm ci` builds, or the sources through tsx.
'use strict';
const { existsSync } = require('node:fs');
const path = require('node:path');
const { pathToFileURL } = require('node:url');

const built = path.join(__dirname, '..', 'build', 'cli', 'main.cjs');

async function start() {
  let cli;
  if (existsSync(built)) {
    cli = require(built);
  } else {
    // No build (a checkout without `npm ci`): load the TypeScript sources as `node --import tsx`.
    await import('tsx');
    cli = await import(pathToFileURL(path.join(__dirname, 'cli', 'main.ts')).href);
  }
  const { main } = cli.main ? cli : cli.default;
  return main(process.argv.slice(2));
}

start().then(
  (status) => {
    process.exitCode = status;
  },
  (error) => {
    process.stderr.write(`orvanta: ${error && error.stack ? error.stack : String(error)}\n`);
    process.exitCode = 1;
  },
);
