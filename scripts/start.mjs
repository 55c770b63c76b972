// `npm start`: install what is missing, build, and serve the app on localhost.
// `npm run start:lan`: the same over HTTPS on the local network, with a self-signed certificate.
import { existsSync, mkdirSync } from 'node:fs';
import { ensureDependencies, run } from './setup.mjs';

const lan = process.argv.includes('--lan');
ensureDependencies();
run('npx', ['vite', 'build']);
const args = ['vite', 'preview', '--port', process.env.PORT ?? '4173'];
if (lan) {
  if (!existsSync('.tmp/lan-cert.pem')) {
    mkdirSync('.tmp', { recursive: true });
    run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '365',
      '-subj',
      '/CN=tonvera.local',
      '-keyout',
      '.tmp/lan-key.pem',
      '-out',
      '.tmp/lan-cert.pem',
    ]);
  }
  args.push('--config', 'vite.lan.config.ts');
}
run('npx', args);
