/*
 * Measures where the browser spends CPU time while it opens the servers page with 10,000 nodes.
 * The node count is posted before navigation, and sampling runs from before the page loads until
 * 300 ms after its first row shows. Each sample's time delta is added to the function on top of
 * the stack, so the 30 lines printed rank self time, in milliseconds, without callees.
 */
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
/**
 * Being detached makes the child lead its own process group, so the negative pid in the closing
 * kill also reaches the processes npx starts; killing npx alone could leave the backend holding
 * port 8605. Its stdout is piped because the next step waits there for "backend:".
 */
const server = spawn('npx', ['tsx', 'backend/main.ts', '--port', '8605', '--dist', 'dist', '--dev'], { detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
await new Promise((r) => server.stdout.on('data', (d) => { if (String(d).includes('backend:')) r(); }));
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'] });
try {
  const c = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, ignoreHTTPSErrors: true, isMobile: true, hasTouch: true });
  await c.grantPermissions(['notifications']);
  await c.addInitScript(`localStorage.setItem('zelvar.prefs.onboarding_done', JSON.stringify({kind:'bool',value:true}));localStorage.setItem('zelvar.prefs.has_requested_review', JSON.stringify({kind:'bool',value:true}));localStorage.setItem('zelvar.prefs.language_code', JSON.stringify({kind:'string',value:'en'}));`);
  const p = await c.newPage();
  await p.request.post('https://127.0.0.1:8605/__control/node-count', { data: { count: 10000 } });
  const cdp = await c.newCDPSession(p);
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start');
  await p.goto('https://127.0.0.1:8605/servers');
  await p.locator('[data-part="node-row"]').first().waitFor({ timeout: 60000 });
  await p.waitForTimeout(300);
  await p.request.post('https://127.0.0.1:8605/__control/node-count', { data: { count: 0 } });
  const { profile } = await cdp.send('Profiler.stop');
  const idx = {}; profile.nodes.forEach((n) => (idx[n.id] = n));
  const self = {}; profile.samples.forEach((s, i) => { const n = idx[s]; const k = n.callFrame.functionName + ' ' + n.callFrame.url.split('/').pop() + ':' + n.callFrame.lineNumber; self[k] = (self[k] || 0) + (profile.timeDeltas[i] || 0); });
  Object.entries(self).sort((a, b) => b[1] - a[1]).slice(0, 30).forEach(([k, v]) => console.log((v / 1000).toFixed(0), k));
  await c.close();
} finally { await b.close(); process.kill(-server.pid); }
