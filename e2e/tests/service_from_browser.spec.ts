import { expect, test } from '../support/fixtures';

// The web app runs on another origin than the service: the browser must be allowed to send
// the credential headers, and every answer comes in the envelope.
test('the web app can reach the service with credentials across origins', async ({ page }) => {
  await page.goto('/');
  const api = process.env.OVARET_API;
  const answers = await page.evaluate(async (base) => {
    const register = await fetch(`${base}/v1/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      body: JSON.stringify({ name: 'Zeynep Demir', email: `zeynep.${Date.now()}@example.com`, password: 'parola-123456' }),
    });
    const session = (await register.json()).data;
    const me = await fetch(`${base}/v1/me`, { headers: { Authorization: `Bearer ${session.access_token}` } });
    const device = await fetch(`${base}/v1/device/home`, { headers: { 'X-Device-Key': 'not-a-key' } });
    return {
      register: register.status,
      me: [me.status, (await me.json()).data.name],
      device: [device.status, (await device.json()).error.code],
    };
  }, api);
  expect(answers.register).toBe(200);
  expect(answers.me).toEqual([200, 'Zeynep Demir']);
  expect(answers.device[0]).toBe(401);
  expect(typeof answers.device[1]).toBe('string');
});
