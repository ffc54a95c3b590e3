// `npm start`: builds the client, then runs the service (which serves it) on its embedded
// SQLite database with demo data, unless the environment says otherwise.
import { spawnSync } from 'node:child_process';

// TAVORI_DEV: development mode (default passwords, printed mail links, local map tiles).
const env = { DEMO_DATA: '1', NODE_ENV: 'development', TAVORI_DEV: '1', ...process.env };
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const service = spawnSync('npx', ['tsx', 'service/src/main.ts'], { stdio: 'inherit', env });
process.exit(service.status ?? 1);
