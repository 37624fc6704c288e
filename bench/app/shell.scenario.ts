// The app shell: how fast the sign-in page shows on a throttled phone, and a sign-in to the start page.

import type { AppScenario } from './scenario';

const scenario: AppScenario = {
  name: 'App shell (phone)',
  async run(ctx) {
    const page = await ctx.newPage('phone');
    const started = Date.now();
    await page.goto(ctx.baseUrl);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const firstShow = Date.now() - started;
    const guide = ctx.demo.accounts.find((a) => a.userType === 'GU')!;
    const signInStarted = Date.now();
    await ctx.signIn(page, guide.email, guide.password);
    const signIn = Date.now() - signInStarted;
    return [
      { label: 'sign-in page shown after the address is opened', value: firstShow, unit: 'ms' },
      { label: 'sign-in to the start page address', value: signIn, unit: 'ms' },
    ];
  },
};

export default scenario;
