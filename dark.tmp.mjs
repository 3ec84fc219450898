/*
 * Resets the local sandbox, opens the app at phone size in the dark theme and photographs it after
 * a fixed 2.5-second wait.
 */
import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, colorScheme: 'dark' });
await fetch('http://127.0.0.1:8123/__sandbox/reset', { method: 'POST' });
await page.goto('http://127.0.0.1:8123/');
await page.waitForTimeout(2500);
await page.screenshot({ path: '/tmp/shots/dark-login.png' });
await browser.close();
