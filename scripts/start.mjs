// npm start: install what is missing, build the app, serve it with the stand-in server.
import { bin, ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
console.log('[start] building the app…');
if (run(bin('vite'), ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
process.env.PORT ??= '8080';
process.exit(run(bin('tsx'), ['server/main.ts'], { cwd: root, env: process.env }));
