#!/usr/bin/env node
// Node (the command-line tool): loads tsx as `node --import tsx` would, then runs the command.
'use strict';
const path = require('node:path');
const { pathToFileURL } = require('node:url');

async function start() {
  await import('tsx');
  const cli = await import(pathToFileURL(path.join(__dirname, 'cli', 'main.ts')).href);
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
