// `npm start`: the stand-in with the app served live by Vite, on one loopback origin.
import { createDevServer } from './server.mjs';

const port = Number(process.env.PORT ?? 5173);
const dev = await createDevServer({
  port,
  vite: true,
  testHooks: process.env.DEV_TEST_HOOKS === '1',
  log: (line) => console.log(line),
});
console.log(`\n  汪途岛 is running at ${dev.url}/`);
console.log('  Open it in a phone-sized window (for example the device toolbar of your browser at 390×844).');
console.log('  Demo accounts: 13800000001 / 13800000002, password pet123456; SMS codes are printed here.\n');
