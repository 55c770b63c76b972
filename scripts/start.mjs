// `npm start`: install what is missing, build, and serve the app on localhost.
// `npm run start:lan`: the same over HTTPS on the local network, with a self-signed certificate.
import { ensureDependencies, ensureLanCertificate, run } from './setup.mjs';

const lan = process.argv.includes('--lan');
ensureDependencies();
run('npx', ['vite', 'build']);
const args = ['vite', 'preview', '--port', process.env.PORT ?? '4173'];
if (lan) {
  ensureLanCertificate();
  args.push('--config', 'vite.lan.config.ts');
}
run('npx', args);
