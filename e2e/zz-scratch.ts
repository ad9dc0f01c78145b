/*
 * Walks the running app through sign-in, one translation and its playback, taking a screenshot
 * after each stage and printing the collected console errors; it asserts nothing, so the pictures
 * are the result.
 */
import { startPreview } from './harness';
import { signInOpenAccount } from './veltra-sign-in';
const app = await startPreview();
try {
  const page = await app.newPage('/');
  await signInOpenAccount(page);
  await page.waitForTimeout(500);
  await app.screenshot(page, 'scratch-signed');
  await page.getByRole('textbox', { name: '原文' }).fill('你好');
  await page.getByRole('button', { name: '翻译', exact: true }).click();
  await page.getByRole('button', { name: '单独同意云端处理' }).click();
  await page.waitForTimeout(1500);
  await app.screenshot(page, 'scratch-translated');
  await page.getByRole('button', { name: '朗读译文' }).click();
  await page.waitForTimeout(1500);
  await app.screenshot(page, 'scratch-spoken');
  console.log(app.consoleErrors());
} finally {
  // Also runs when a step above throws.
  await app.close();
}
