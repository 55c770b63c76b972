// `npm start`: install what is missing, build, and serve the app (`--lan` serves HTTPS on the network).
import { ensureDependencies, run } from './setup.mjs';

const lan = process.argv.includes('--lan');
ensureDependencies();
run('npx', ['vite', 'build']);
const args = ['vite', 'preview', '--port', process.env.PORT ?? '4173'];
if (lan) args.push('--host', '0.0.0.0', '--config', 'vite.lan.config.ts');
run('npx', args);
