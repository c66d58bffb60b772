/*
 * Drives the unit list screen in a real browser against a running test server and checks the rows,
 * dialogs, alerts and requests that follow from each tap. withUnits starts the server, stores the
 * named units through the admin API, signs in a tablet as the administrator, opens the screen and
 * hands page and server to the test body. As that server belongs to one test, expectations can
 * state the complete list and exact counters. Recorders and held requests are set up before the
 * taps they observe.
 */
import type { Page } from '@playwright/test';
import type { ManageClassApi } from '../../app/screens/manage_class.contract.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { addPerson } from '../helpers/server.ts';
import { expect, nextPhone, tabletFor, TEST_ADMIN, test } from '../helpers/fixtures.ts';
import { adminApi, alertBox, expectRefusedBeside, requestsTo } from './people-helpers.ts';
import { doubleTap, holdRequests } from './taps.ts';

const rows = (page: Page) => page.locator('.tabulator-row');
const row = (page: Page, text: string) => page.locator('.tabulator-row', { hasText: text });
const unitNames = (page: Page) => page.locator('.tabulator-row [tabulator-field="className"]');

/** The unit list counts and pages whole tables, so each test gets a stand-in of its own. */
async function withUnits(
  browser: import('@playwright/test').Browser,
  names: string[],
  run: (page: Page, server: TestServer) => Promise<void>,
): Promise<void> {
  // Started ahead of the try, so a failed start leaves nothing to close. Once it is up, a failing
  // assertion in the test body still reaches the close in finally.
  const server = await startTestServer();
  try {
    const api = await adminApi(server);
    // Awaited one by one, so the units are stored in the order of names. Tests that compare the
    // list with names, or pick a unit by index, depend on that order.
    for (const n of names) await api.addUnit(n);
    const { page, context } = await tabletFor(
      browser,
      server,
      TEST_ADMIN.phone,
      TEST_ADMIN.password,
    );
    await page.goto('/manage_class.html');
    // A visible table does not mean its rows have arrived, so test bodies begin with expectations
    // that retry.
    await expect(page.locator('.tabulator')).toBeVisible();
    await run(page, server);
    await context.close();
  } finally {
    await server.close();
  }
}

test.describe('unit management', () => {
  test('51 units give two pages of 50, the second with one row', async ({ browser }) => {
    // Index 0 to 50 gives 单位01 to 单位51. Padding also keeps one name from being part of another:
    // row() matches by substring, and an unpadded 单位5 would match 单位50 and 单位51 too.
    const names = Array.from({ length: 51 }, (_, i) => `单位${String(i + 1).padStart(2, '0')}`);
    await withUnits(browser, names, async (page) => {
      // Rows off screen are not drawn, so the page is read from the counter and the page buttons.
      const counter = page.locator('.tabulator-page-counter');
      await expect(counter).toHaveText('显示 1-50 共 51 条');
      await expect(page.locator('.tabulator-pages .tabulator-page')).toHaveText(['1', '2']);
      await page.getByRole('button', { name: '下一页' }).click();
      await expect(counter).toHaveText('显示 51-51 共 51 条');
      await expect(rows(page)).toHaveCount(1);
      await expect(unitNames(page)).toHaveText(['单位51']);
      // nth counts from 0, so this is the second cell. Its 51 shows that row numbers run on across
      // pages; restarting on page two would give 1.
      await expect(row(page, '单位51').locator('.tabulator-cell').nth(1)).toHaveText('51');
    });
  });

  test('"添加成功" then "取消" keeps the list; "确定" reloads it with the new unit', async ({
    browser,
  }) => {
    await withUnits(browser, ['办公室'], async (page) => {
      const adds = requestsTo(page, '/users/ins_class');
      // "取消" has to come first. It leaves 财务处 stored but not listed, and the "确定" of the second
      // pass then brings in both new units at once.
      for (const [name, answer] of [
        [' 财务处 ', '取消'],
        ['人事处', '确定'],
      ] as const) {
        await page.getByRole('button', { name: '新增' }).click();
        const box = page.getByRole('dialog', { name: '添加单位' });
        await box.getByPlaceholder('请输入新建单位名称').fill(name);
        await box.getByRole('button', { name: '确定' }).click();
        await expect(box).toBeHidden();
        await alertBox(page, '添加成功').getByRole('button', { name: answer }).click();
        // The name travels as typed, so ' 财务处 ' keeps its outer spaces in the query. The list
        // checks cannot show this, because toHaveText normalizes whitespace when given strings.
        expect(new URL(adds.at(-1)!.url()).searchParams.get('className')).toBe(name);
        if (answer === '取消') await expect(unitNames(page)).toHaveText(['办公室']);
      }
      // Reloaded: every unit added so far.
      await expect(unitNames(page)).toHaveText(['办公室', '财务处', '人事处']);
    });
  });

  test('a double tap on "确定" adds the unit once and says "添加成功" alone', async ({
    browser,
  }) => {
    await withUnits(browser, ['办公室'], async (page) => {
      const adds = requestsTo(page, '/users/ins_class');
      // Set up before the double tap, so that the second tap comes while the first request is
      // still under way.
      await holdRequests(page, '/users/ins_class');
      await page.getByRole('button', { name: '新增' }).click();
      const box = page.getByRole('dialog', { name: '添加单位' });
      await box.getByPlaceholder('请输入新建单位名称').fill('财务处');
      await doubleTap(page, box.getByRole('button', { name: '确定' }));
      await alertBox(page, '添加成功').getByRole('button', { name: '确定' }).click();
      await expect(unitNames(page)).toHaveText(['办公室', '财务处']);
      // A second request would be refused as a duplicate with this text. An absence check can pass
      // at once, so the request count below is needed as well.
      await expect(alertBox(page, '该单位已存在')).toHaveCount(0);
      expect(adds).toHaveLength(1);
    });
  });

  test('a refused addition keeps its box and name, a refused deletion shows the service’s text, and the list stays', async ({
    browser,
  }) => {
    await withUnits(browser, ['办公室', '信息中心'], async (page, server) => {
      const api = await adminApi(server);
      // The answer is relied on to list units in the order they were added, which makes units[1]
      // 信息中心.
      const units = (
        await server.app.inject({
          method: 'GET',
          url: `/users/select_class?session=${api.session}`,
        })
      ).json().data as { id: number; className: string }[];
      await addPerson(server.app, {
        phone: nextPhone(),
        password: 'unit1234',
        name: '在岗',
        level: 3,
      });
      // Written straight to the database. It puts one person into 信息中心, which blocks the deletion
      // of that unit, while 办公室 stays without people and can be deleted later.
      server.app.ctx.db
        .prepare('UPDATE users SET unit_id = ? WHERE user_name = ?')
        .run(units[1]!.id, '在岗');

      // A refused name stays in the open box, with the refusal beside it.
      const box = page.getByRole('dialog', { name: '添加单位' });
      const name = box.getByPlaceholder('请输入新建单位名称');
      await page.getByRole('button', { name: '新增' }).click();
      // Both refusals run in the same open box without reopening it: first a name already in the
      // list, then an empty one.
      for (const [typed, text] of [
        ['办公室', '该单位已存在'],
        ['', '单位名称不能为空'],
      ] as const) {
        await name.fill(typed);
        await box.getByRole('button', { name: '确定' }).click();
        await expectRefusedBeside(name, text);
        await expect(box).toBeVisible();
        await expect(name).toHaveValue(typed);
      }
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // Typing again removes the mark left by the last refusal. Without a value argument the check
      // is that the attribute is absent, whatever it held.
      await name.fill('财');
      await expect(name).not.toHaveAttribute('aria-invalid');
      await box.getByRole('button', { name: '关闭' }).first().click();
      await expect(box).toBeHidden();

      await row(page, '信息中心').getByRole('button', { name: '删除' }).click();
      await alertBox(page, '确定要删除吗？').getByRole('button', { name: '确定' }).click();
      const text = '该单位下还有1名人员，请先修改这些人员的单位再删除';
      // The 1 in the text is the person moved into this unit above.
      await alertBox(page, text).getByRole('button', { name: '确定' }).click();
      await expect(unitNames(page)).toHaveText(['办公室', '信息中心']);

      await row(page, '办公室').getByRole('button', { name: '删除' }).click();
      await alertBox(page, '确定要删除吗？').getByRole('button', { name: '确定' }).click();
      await alertBox(page, '删除成功').getByRole('button', { name: '确定' }).click();
      await expect(unitNames(page)).toHaveText(['信息中心']);
    });
  });

  test('callbackclassdata answers the ticked units in table order, [] when none, names as text', async ({
    browser,
  }) => {
    const names = ['<i>甲</i>', '乙', '丙'];
    await withUnits(browser, names, async (page) => {
      // Runs inside the page and reads the ticks at the moment of the call. It does not retry, so
      // the rows have to be awaited before it is first used.
      const picked = () =>
        page.evaluate(() =>
          (window as unknown as ManageClassApi).callbackclassdata().map((u) => u.className),
        );
      await expect(unitNames(page)).toHaveText(names);
      expect(await picked()).toEqual([]);
      // Ticked in reverse, 丙 before 甲. An answer in tap order would start with 丙, so the expected
      // array tells table order from tap order.
      await row(page, '丙').locator('input[type=checkbox]').click();
      await row(page, '甲').locator('input[type=checkbox]').click();
      expect(await picked()).toEqual(['<i>甲</i>', '丙']);
      // A name inserted as markup would create an i element in the table, and the cell text would
      // lose its tags.
      await expect(page.locator('.tabulator i')).toHaveCount(0);
    });
  });
});
