#!/usr/bin/env node
// `npm start`: install and build when needed, then the demo service with the app on one address.
import { ensureBuild, ensureDependencies, say, startService } from './lib/setup.mjs';

ensureDependencies();
ensureBuild();

say.step('Starting the demo fleet service (Ctrl+C stops it)');
const service = startService(['service/src/main.ts']);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
